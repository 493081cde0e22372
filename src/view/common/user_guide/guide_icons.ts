/*
 * Gathers the pictures that guide steps and empty lists can draw and gives each a short key, so
 * other code stores a word such as 'drop' and not an image. The imports bind Material Symbols
 * files to local names that often differ from the file's own, as `knifeFork` does for
 * `restaurant.svg`. The object uses shorthand properties, so renaming an import also renames its
 * key, and the steps that use the key must change with it. `GuideIllustration` turns a key back
 * into its SVG when it draws.
 */
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg';
import alarm from '@material-symbols/svg-400/outlined/alarm.svg';
import bell from '@material-symbols/svg-400/outlined/notifications.svg';
import camera from '@material-symbols/svg-400/outlined/photo_camera.svg';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg';
import drop from '@material-symbols/svg-400/outlined/water_drop.svg';
import gauge from '@material-symbols/svg-400/outlined/speed.svg';
import heartMonitor from '@material-symbols/svg-400/outlined/monitor_heart.svg';
import heart from '@material-symbols/svg-400/outlined/favorite.svg';
import history from '@material-symbols/svg-400/outlined/history.svg';
import insights from '@material-symbols/svg-400/outlined/search_insights.svg';
import knifeFork from '@material-symbols/svg-400/outlined/restaurant.svg';
import lineChart from '@material-symbols/svg-400/outlined/show_chart.svg';
import menuCard from '@material-symbols/svg-400/outlined/menu_book.svg';
import pencil from '@material-symbols/svg-400/outlined/edit.svg';
import photoLibrary from '@material-symbols/svg-400/outlined/photo_library.svg';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg';
import ringingBell from '@material-symbols/svg-400/outlined/notifications_active.svg';
import scale from '@material-symbols/svg-400/outlined/scale.svg';
import shieldCross from '@material-symbols/svg-400/outlined/health_and_safety.svg';
import shieldTick from '@material-symbols/svg-400/outlined/verified_user.svg';
import sun from '@material-symbols/svg-400/outlined/light_mode.svg';
import sync from '@material-symbols/svg-400/outlined/sync.svg';
import tap from '@material-symbols/svg-400/outlined/touch_app.svg';
import warning from '@material-symbols/svg-400/outlined/warning.svg';
import watch from '@material-symbols/svg-400/outlined/watch.svg';

/** Each pictured thing, mapped once to its Material Symbol. */
export const GuideIcons = {
  camera,
  sun,
  checklist,
  pencil,
  shieldTick,
  checkCircle,
  photoLibrary,
  history,
  menuCard,
  tap,
  addCircle,
  refresh,
  heartMonitor,
  drop,
  scale,
  sync,
  watch,
  gauge,
  warning,
  lineChart,
  shieldCross,
  alarm,
  knifeFork,
  ringingBell,
  insights,
  heart,
  bell,
} as const;

/**
 * Derived from the object, so a picture added there can be used at once, and a misspelled or
 * removed key in a guide step fails the type check instead of drawing an empty circle.
 */
export type GuideIcon = keyof typeof GuideIcons;
