import logo from './logo-touming.svg';
import onboardingChat from './onboarding_chat.svg';
import onboardingGroupChat from './onboarding_groupchat.svg';
import onboardingMarket from './onboarding_market.svg';
import onboardingService from './onboarding_service.svg';

/** The pictures behind the app's asset paths. */
export const assetPictures: Readonly<Record<string, string>> = {
  'asset/images/logo-touming.png': logo,
  'asset/images/onboarding_market.png': onboardingMarket,
  'asset/images/onboarding_service.png': onboardingService,
  'asset/images/onboarding_chat.png': onboardingChat,
  'asset/images/onboarding_groupchat.png': onboardingGroupChat,
};

export const LOGO_ASSET = 'asset/images/logo-touming.png';

/** The address of an asset path ("" for one the app does not have). */
export const assetUrl = (path: string): string => assetPictures[path] ?? '';
