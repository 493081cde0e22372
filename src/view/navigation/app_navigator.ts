import type { ReactNode } from 'react';
import type { AppRoutes } from '../../core/routes/app_routes';
import { navigatorContext } from './navigator_host';
import type { Navigator } from './navigator';

/** The app's one navigator, typed by its route table. */
export type AppNavigator = Navigator<AppRoutes, ReactNode>;

/** `useNavigator()` gives the app's navigator, with `pushNamed` checked against `AppRoutes`. */
export const { Provider: NavigatorProvider, useNavigator } = navigatorContext<AppRoutes>();
