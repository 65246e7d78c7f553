import type { ReactNode } from 'react';
import { Button } from 'react-aria-components';

export interface TextButtonProps {
  children: ReactNode;
  onPress: () => void;
  /** Secondary actions are cyan; the default is the gold of primary actions. */
  tone?: 'primary' | 'secondary' | 'danger';
  isDisabled?: boolean;
}

/** The flat button of dialog action rows. */
export function TextButton({ children, onPress, tone = 'primary', isDisabled }: TextButtonProps) {
  return (
    <Button className="zv-text-button zv-hit-slop" data-tone={tone} onPress={onPress} isDisabled={isDisabled}>
      {children}
    </Button>
  );
}
