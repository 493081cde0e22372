import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import { PlanningHeader } from './planning_header';
import './screen_parts.css';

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
  const navigator = useNavigator();
  return (
    <div className="header-bar">
      <PlanningHeader title={title} subtitle={subtitle} onBack={() => void navigator.maybePop()} />
      {actions.length > 0 ? (
        <div className="header-bar__actions">
          {actions.map((action, i) => (
            <span key={i}>{action}</span>
          ))}
        </div>
      ) : null}
    </div>
  );
}
