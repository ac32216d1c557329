import type { JSX } from 'solid-js';
import type { SettingService } from '../../services/setting.ts';

// Stand-in until the introduction screen is built: shows the route's name.
export function IntroPage(_props: { settingService: SettingService }): JSX.Element {
  return <main>/intro</main>;
}
