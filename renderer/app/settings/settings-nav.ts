import type { ComponentType } from 'react';
import { IconBriefcase, IconSettings, IconShield, IconSparkle, IconUser } from '../kit/icons/index.js';

export interface SettingsSection {
  id: string;
  label: string;
  Icon: ComponentType<{ size?: number }>;
}

/** The Settings page's sections in order; `platforms` is also accepted: the account section at its linked accounts. */
export const SETTINGS_NAV: readonly SettingsSection[] = Object.freeze([
  { id: 'account', label: 'Personal & Account', Icon: IconUser },
  { id: 'preferences', label: 'Brand Preferences', Icon: IconBriefcase },
  { id: 'ads', label: 'Ad Settings', Icon: IconSparkle },
  { id: 'fan-info', label: 'Fan information', Icon: IconUser },
  { id: 'agency', label: 'Agency', Icon: IconBriefcase },
  { id: 'privacy', label: 'Privacy & Safety', Icon: IconShield },
  { id: 'system', label: 'System', Icon: IconSettings },
]);
