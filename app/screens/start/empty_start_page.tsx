import { colors } from '../../ui/theme';
import { AppLogo } from '../../widgets/app_logo';

/** The first screen while the app has nothing else to show. */
export function EmptyStartPage() {
  return (
    <main
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        background: colors.page,
      }}
    >
      <AppLogo size={38} honeycomb />
    </main>
  );
}
