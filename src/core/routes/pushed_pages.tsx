import type { ReactNode } from 'react';
import type { Registry } from '../../app/registry';
import { page, type Page } from '../../view/navigation/navigator';
import { PendingPage } from './route_table';


/**
 * Screens that another screen pushes as a page (no route of the table), by
 * the name the test handle opens them with over the main shell. The two
 * exercise pages carry their page names; the others their screen's.
 */
export interface PushedPageArgs {
  ChatView: undefined;
  RecommendedPlansView: undefined;
  '/treatment/guide': undefined;
  '/treatment/recording': undefined;
  AnalysisWaitView: undefined;
  PostureResultView: undefined;
}

export type PushedPageName = keyof PushedPageArgs;

export type PushedPages = { readonly [N in PushedPageName]: (argument: PushedPageArgs[N]) => Page<ReactNode> };

function pending(name: PushedPageName): (argument: unknown) => Page<ReactNode> {
  return (argument) => page(() => <PendingPage name={name} argument={argument} />);
}

/** Each screen issue puts its page here, built with what its pushing screen would lend it. */
export function pushedPages(_registry: Registry): PushedPages {
  return {
    ChatView: pending('ChatView'),
    RecommendedPlansView: pending('RecommendedPlansView'),
    '/treatment/guide': pending('/treatment/guide'),
    '/treatment/recording': pending('/treatment/recording'),
    AnalysisWaitView: pending('AnalysisWaitView'),
    PostureResultView: pending('PostureResultView'),
  };
}
