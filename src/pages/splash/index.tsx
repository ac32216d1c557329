import { untrack, type JSX } from 'solid-js';
import { assetUrl } from '../../platform/assets/index.ts';
import { screenWidth } from '../../platform/device/index.ts';
import { prepareRoute, replaceRoute } from '../../platform/navigation/index.ts';
import { shouldShowIntroduction, type SettingService } from '../../services/setting.ts';
import { currentTheme } from '../../themes.ts';
import { SimpleSplash } from '../../widgets/simple_splash/index.tsx';

/** How long the splash shows, and how long its logo takes to fade in. */
export const SPLASH_DURATION_MS = 2000;

/** The logo holder's radius on a screen `width` wide: two fifths of the width across. */
export function splashLogoRadius(width: number): number {
  return width / 5;
}

/**
 * The first screen of every start while the splash is switched on. It records that it has
 * been seen and hands over to the introduction (until that has been completed) or home.
 */
export function SplashPage(props: { settingService: SettingService }): JSX.Element {
  const settings = untrack(() => props.settingService);
  // Read once, when the page is built: a rename, a rotation or a theme change while the
  // splash is on screen leaves it as it was.
  const title = settings.appName.peek();
  const logoRadius = untrack(() => splashLogoRadius(screenWidth()));
  const backgroundColor = untrack(() => currentTheme().canvasColor);
  // Home comes next on every road from here: its chunk, catalogue and first pictures load
  // while the splash shows.
  prepareRoute('/home');
  // And the introduction's chunk, when the introduction comes next.
  if (shouldShowIntroduction(settings)) prepareRoute('/intro');

  // The flags are read when the splash ends, not when it was built.
  const onFinish = () => {
    settings.isSeenSplashScreen.value = true;
    if (shouldShowIntroduction(settings)) replaceRoute('/intro');
    else replaceRoute('/home');
  };

  return (
    <SimpleSplash
      // In rem, so the title follows the person's text size as every other size does.
      title={<span style={{ 'font-size': '1.25rem', 'font-weight': 700 }}>{title}</span>}
      logo={{ src: assetUrl('assets/logo.png'), density: 3 }}
      logoRadius={logoRadius}
      duration={SPLASH_DURATION_MS}
      onFinish={onFinish}
      backgroundColor={backgroundColor}
    />
  );
}
