import { Route } from '../../ui';
import { EmptyStartPage } from '../start/empty_start_page';

/** The screen a 401 leads to; it becomes the sign-in form once accounts land. */
export function signInRoute(): Route {
  return new Route(() => <EmptyStartPage />, { name: 'sign-in' });
}
