import { untrack, type JSX } from 'solid-js';
import { assetUrl } from '../../platform/assets/index.ts';
import { screenHeight } from '../../platform/device/index.ts';
import { prepareRoute, replaceRoute } from '../../platform/navigation/index.ts';
import { translate } from '../../platform/translation/index.ts';
import type { SettingService } from '../../services/setting.ts';
import {
  IntroductionScreen,
  type PageDecoration,
  type PageViewModel,
} from '../../widgets/introduction_screen/index.tsx';

/** The look both introduction pages share, for a screen `height` high. */
export function introPageDecoration(height: number): PageDecoration {
  return {
    pageColor: 'white',
    titleTextStyle: { fontSize: 28, fontWeight: 700 },
    bodyTextStyle: { fontSize: 19 },
    imageFlex: 1,
    bodyFlex: 1,
    imagePadding: { top: height / 4 },
    contentMargin: 16,
    titlePadding: { bottom: 24 },
    bodyPadding: { left: 16, right: 16, bottom: 16 },
  };
}

/**
 * The two-page introduction for first-time users. Its done button records that it has been
 * seen and hands over to home; nothing else leaves it.
 */
export interface IntroPageProps {
  readonly settingService: SettingService;
}

export function IntroPage(props: IntroPageProps): JSX.Element {
  const settings = untrack(() => props.settingService);
  // Texts and the screen height are taken once, when the page is built, in the language
  // current then.
  const decoration = introPageDecoration(untrack(screenHeight));
  const pages: PageViewModel[] = [
    {
      title: translate('eatGreen'),
      body: '',
      image: {
        src: assetUrl('assets/intro_images/0.jpg'),
        avif: assetUrl('assets/intro_images/0.avif'),
        density: 3,
      },
      decoration,
    },
    {
      title: translate('eatGood'),
      body: '',
      image: {
        src: assetUrl('assets/intro_images/1.jpg'),
        avif: assetUrl('assets/intro_images/1.avif'),
        density: 3,
      },
      decoration,
    },
  ];
  const doneLabel = translate('done');
  // Started by the splash already, unless it is switched off.
  prepareRoute('/home');

  const onDone = () => {
    settings.isSeenIntroScreen.value = true;
    replaceRoute('/home');
  };

  return (
    <IntroductionScreen
      pages={pages}
      onDone={onDone}
      done={<span style={{ 'font-weight': 600 }}>{doneLabel}</span>}
    />
  );
}
