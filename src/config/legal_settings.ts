// The publisher named in the export agreement and the watermarks, and the
// addresses of the user agreement and the privacy policy (pages of the
// maker's web site by default). Build-time VITE_ values or the served
// /app_config.js set them.
import { platform } from '../platform/runtime/runtime';
import { AppSettings } from './app_settings';

function value(key: string): string | null {
  const v = platform().device.config()[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

export const LegalSettings = {
  /** The company that runs the platform and owns its materials. */
  publisherCompanyName(): string {
    return value('VITE_PUBLISHER_COMPANY_NAME') ?? '知岚堂（示例）教育科技有限公司';
  },

  /** The brand printed after the company name in an exported PDF's author entry. */
  publisherBrandName(): string {
    return value('VITE_PUBLISHER_BRAND_NAME') ?? '知岚堂';
  },

  /** The one address of the user agreement: the sign-in page, 关于 and 隐私与安全 open it, the export agreement links it. */
  userAgreementUrl(): string {
    return value('VITE_USER_AGREEMENT_URL') ?? `${AppSettings.websiteBaseUrl()}/product/lumatra/user-agreement`;
  },

  /** The one address of the privacy policy, opened and linked from the same places. */
  privacyPolicyUrl(): string {
    return value('VITE_PRIVACY_POLICY_URL') ?? `${AppSettings.websiteBaseUrl()}/product/lumatra/privacy-policy`;
  },
};
