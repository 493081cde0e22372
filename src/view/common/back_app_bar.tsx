import type { ReactNode } from 'react';
import { ScreenFrame } from './screen_frame';

/**
 * The brand-teal app bar of a page pushed over the tabs: the status-bar strip, then a toolbar with the
 * back arrow (which closes the page when it can be closed), the title and trailing `actions`; `children`
 * are further toolbars under it in the same header.
 */
export function BackAppBar({
  title,
  actions,
  toolkitIcons = false,
  children,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
  /** The toolkit's own, smaller icon size instead of 24 px (the tracking pages have always shown it). */
  readonly toolkitIcons?: boolean;
  readonly children?: ReactNode;
}) {
  return <ScreenFrame look="bar" title={title} back actions={actions} toolkitIcons={toolkitIcons} band={children} />;
}
