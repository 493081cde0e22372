import type { ReactNode } from 'react';
import { navigatorContext } from '../../view/navigation/navigator_host';
import type { Navigator } from '../../view/navigation/navigator';
import type { AppRoutes } from './app_routes';

/** The app's one navigator, typed by its route table. */
export type AppNavigator = Navigator<AppRoutes, ReactNode>;

/** `useNavigator()` gives the app's navigator, with `pushNamed` checked against `AppRoutes`. */
export const { Provider: NavigatorProvider, useNavigator } = navigatorContext<AppRoutes>();
