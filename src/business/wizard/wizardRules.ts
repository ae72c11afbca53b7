// Each step's check (one message per step, the first failing rule's), the
// media pick's checks and the draft as it is sent.

import {
  AUDIENCE_MESSAGE,
  CONTENT_MESSAGE,
  CTA_MESSAGES,
  isCompleteShop,
  isMapsLink,
  WHATSAPP_NUMBER,
} from '../../../contract/promotionRules';
import type { MediaKind } from '../../upload';
import type { DraftMedia } from './promotionMedia';
import { Step, type WizardForm } from './wizardState';

// The pick's own ceiling. A browser video above 500 MB passes it and is then
// refused by the tracked upload's preparation, which the video host sets.
export const MAX_MEDIA_BYTES = 1024 * 1024 * 1024;

/** The number that applies: the custom one trimmed, else the profile's trimmed. */
export function effectiveWhatsapp(form: WizardForm, profileNumber: string): string {
  const custom = form.whatsappNumber.trim();
  return custom !== '' ? custom : profileNumber.trim();
}

/** The step's message, or '' when it passes. */
export function stepProblem(
  step: Step,
  form: WizardForm,
  { profileNumber, hasMedia }: { profileNumber: string; hasMedia: boolean },
): string {
  switch (step) {
    case Step.Goal:
      if (form.ctaType === 'WHATSAPP') {
        return WHATSAPP_NUMBER.test(effectiveWhatsapp(form, profileNumber))
          ? ''
          : CTA_MESSAGES.WHATSAPP;
      }
      if (form.ctaType === 'DIRECTIONS') {
        return isMapsLink(form.mapsUrl) ? '' : CTA_MESSAGES.DIRECTIONS;
      }
      if (form.ctaType === 'SHOP_NOW') {
        return isCompleteShop(form.adData) ? '' : CTA_MESSAGES.SHOP_NOW;
      }
      return '';
    case Step.Content:
      return form.textContent.trim() === '' && !hasMedia ? CONTENT_MESSAGE : '';
    case Step.Audience: {
      const { country, state, city } = form.targetLocation;
      const bad = country.trim() === '' || (city.trim() !== '' && state.trim() === '');
      return bad ? AUDIENCE_MESSAGE : '';
    }
    case Step.Package:
      return '';
  }
}

/** The media pick's refusal, or '' when the file may be chosen. */
export function mediaProblem(kind: MediaKind | null, size: number): string {
  if (kind !== 'image' && kind !== 'video') return 'Choose an image or video.';
  if (size > MAX_MEDIA_BYTES) return 'Choose a file no larger than 1GB.';
  return '';
}

/** The draft as sent; a video names its tracked upload, a picture its address. */
export function draftBody(form: WizardForm, media: DraftMedia | null): Record<string, unknown> {
  const custom = form.whatsappNumber.trim();
  return {
    textContent: form.textContent,
    ctaType: form.ctaType,
    targetLocation: form.targetLocation,
    targetInterests: form.targetInterests,
    targetImpressions: form.targetImpressions,
    budgetRupees: form.budgetRupees,
    ...(form.ctaType === 'WHATSAPP' && custom !== '' ? { whatsappNumber: custom } : {}),
    ...(form.ctaType === 'DIRECTIONS' ? { mapsUrl: form.mapsUrl.trim() } : {}),
    ...(form.ctaType === 'SHOP_NOW' ? { adData: form.adData } : {}),
    ...(media ?? {}),
  };
}
