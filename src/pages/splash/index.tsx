import type { JSX } from 'solid-js';
import type { SettingService } from '../../services/setting.ts';

// Stand-in until the splash screen is built: shows the route's name.
export function SplashPage(_props: { settingService: SettingService }): JSX.Element {
  return <main>/splash</main>;
}
