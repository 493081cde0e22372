import type { ReactNode } from 'react';
import { ScreenFrame } from './screen_frame';

/**
 * The planning heading with trailing actions, inside the top and side safe
 * area; its back arrow closes the current screen when it can be closed.
 */
export function HeaderBar({
  title,
  subtitle,
  actions = [],
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly actions?: readonly ReactNode[];
}) {
  return (
    <ScreenFrame
      look="heading"
      title={title}
      subtitle={subtitle}
      back
      insets
      actions={actions.length > 0 ? actions.map((action, i) => <span key={i}>{action}</span>) : undefined}
    />
  );
}
