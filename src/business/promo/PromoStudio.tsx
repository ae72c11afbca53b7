// The guided promotion studio of the workspace's promo tab. Its state lives only
// while the tab is shown; the chosen photo or video is released when replaced
// and when the studio closes.

import { useReducer, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { navigateTo } from '../../app/navigation';
import { useSessionToken } from '../../app/session/sessionStore';
import { showToast } from '../../app/toast';
import { businessProfileQuery } from '../businessProfileQuery';
import { promoHandOffStore, type PromoHandOff } from '../promoHandOff';
import { callToActionOf, readStorefrontContact } from '../storefront/storefrontRules';
import { useLocalPreview } from '../useLocalPreview';
import { AdvancedPromoEditor } from './AdvancedPromoEditor';
import { writeGuidedDraft } from './promoDrafts';
import { PromoIdeaComposer } from './PromoIdeaComposer';
import { PromoPreview } from './PromoPreview';
import { PromoStudioHome } from './PromoStudioHome';
import { initialStudio, studioReducer, type Audience } from './promoRules';

export const SAVED_ON_DEVICE = 'Promotion saved on this device. It has not been sent yet.';
export const STORAGE_REFUSED =
  'Unable to save your promotion. Please enable browser storage and try again.';
export const BUSINESS_CENTER_PROMOTE = '/business/promote';

export interface PromoStudioProps {
  businessName: string;
  userId: string;
  storageKeyPrefix: string;
}

export function PromoStudio({ businessName, userId, storageKeyPrefix }: PromoStudioProps) {
  const [state, dispatch] = useReducer(studioReducer, initialStudio);
  // Held here rather than in the composer, so that the file survives the step from AI_INPUT to
  // PREVIEW.
  const [media, showMedia] = useLocalPreview();
  // Null until a draft has been saved; starting another promotion clears it again.
  const [handOff, setHandOff] = useState<PromoHandOff | null>(null);
  const token = useSessionToken();
  // Only a business profile lets a promotion really reach an audience.
  const profile = useQuery(businessProfileQuery(token !== null));
  // The loose comparison covers both undefined, while the query has no data, and null, so the
  // offer to continue appears only once a profile is known.
  const hasProfile = profile.data != null;

  // Read again on each render. With neither WhatsApp nor a website stored, the derived button is
  // "Visit Store" with an empty link.
  const contact = readStorefrontContact(storageKeyPrefix, businessName);
  const cta = callToActionOf(contact);

  // Saves the promotion on this device and returns whether that worked; PromoPreview uses the
  // result to enable its button again.
  const send = (audience: Audience): boolean => {
    const draft = {
      caption: state.copy,
      ctaText: cta.ctaText,
      ctaLink: cta.ctaLink,
      audience,
      businessName: contact.businessName,
    };
    // The write comes first because the rest discards what the user made. On a refusal the copy,
    // the media and the mode are untouched, so the user can try again from the same preview.
    if (!writeGuidedDraft(storageKeyPrefix, draft)) {
      showToast(STORAGE_REFUSED, 'error');
      return false;
    }
    showToast(SAVED_ON_DEVICE, 'success');
    // Copies the values that were just saved, since the home screen may offer them later, when the
    // studio's own state has moved on. The audience is left out.
    setHandOff({
      caption: draft.caption,
      ctaText: draft.ctaText,
      ctaLink: draft.ctaLink,
      businessName: draft.businessName,
    });
    // Drops the media, which releases its address, before the sent action brings back the home
    // screen.
    showMedia(null);
    dispatch({ type: 'sent' });
    return true;
  };

  const continueInBusinessCenter = () => {
    // Stored before navigating, so the values are already in place when the next page opens. The
    // button that leads here is offered only while handOff is not null.
    promoHandOffStore.set(handOff);
    navigateTo(BUSINESS_CENTER_PROMOTE);
  };

  switch (state.mode) {
    case 'HOME':
      return (
        <PromoStudioHome
          onStart={(idea) => {
            // A new promotion must not inherit the previous photo or video, nor keep the offer
            // that belongs to the last saved draft.
            showMedia(null);
            setHandOff(null);
            dispatch({ type: 'start', idea });
          }}
          savedDraft={handOff !== null && hasProfile ? continueInBusinessCenter : undefined}
        />
      );
    case 'AI_INPUT':
      return (
        <PromoIdeaComposer
          businessName={contact.businessName}
          state={state}
          dispatch={dispatch}
          media={media}
          onMedia={showMedia}
        />
      );
    case 'PREVIEW':
      return (
        <PromoPreview
          businessName={contact.businessName}
          state={state}
          dispatch={dispatch}
          media={media}
          cta={cta}
          onSend={send}
        />
      );
    // The editor starts from the current copy and button. It gets no media and no dispatch; Back
    // is its one way to change the studio's state from here.
    case 'ADVANCED':
      return (
        <AdvancedPromoEditor
          businessName={contact.businessName}
          userId={userId}
          initialCaption={state.copy}
          initialCta={cta}
          onBack={() => dispatch({ type: 'back' })}
        />
      );
  }
}
