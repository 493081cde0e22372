import type { ReactNode } from 'react';
import { ScreenFrame } from './screen_frame';

/** The back arrow, title and subtitle heading of the planning and session screens, with optional trailing actions. */
export function PlanningHeader({
  title,
  subtitle,
  onBack,
  actions,
  className,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly onBack: () => void;
  readonly actions?: ReactNode;
  /** The header's own place on its screen. */
  readonly className?: string;
}) {
  return <ScreenFrame look="heading" title={title} subtitle={subtitle} back={onBack} actions={actions} className={className} />;
}
