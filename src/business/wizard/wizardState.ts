// The wizard's form and steps as one reducer. Entries of the call-to-action
// types not chosen stay in the form while the user switches, but only the
// chosen type's are sent (see draftBody in wizardRules.ts).

import { MAX_PRODUCTS, type ProductInput } from '../../../contract/promotionRules';
import type { PromoHandOff } from '../promoHandOff';
import type { BusinessProfile, CtaType } from '../records';

export enum Step {
  Goal = 1,
  Content = 2,
  Audience = 3,
  Package = 4,
}

export const STEP_NAMES: Record<Step, string> = {
  [Step.Goal]: 'Goal & action',
  [Step.Content]: 'Content',
  [Step.Audience]: 'Target audience',
  [Step.Package]: 'View package & review',
};

export interface WizardForm {
  textContent: string;
  ctaType: CtaType;
  whatsappNumber: string;
  mapsUrl: string;
  adData: { ctaLink: string; products: ProductInput[] };
  targetLocation: { country: string; state: string; city: string };
  targetInterests: string[];
  targetImpressions: number;
  budgetRupees: number;
}

export interface WizardState {
  step: Step;
  form: WizardForm;
  error: string;
}

export const emptyProduct = (): ProductInput => ({ title: '', imageUrl: '', targetUrl: '' });

export function startingForm(profile: BusinessProfile): WizardForm {
  const audience = profile.defaultTargetAudience;
  return {
    textContent: '',
    ctaType: 'WHATSAPP',
    whatsappNumber: '',
    mapsUrl: '',
    adData: { ctaLink: '', products: [emptyProduct()] },
    targetLocation: audience
      ? { country: audience.country, state: audience.state, city: audience.city }
      : { country: 'India', state: '', city: '' },
    targetInterests: audience?.interests ?? [],
    targetImpressions: 5000,
    budgetRupees: 500,
  };
}

/** The storefront's draft: its caption as the text, its link kept for the shop action. */
export function withHandOff(form: WizardForm, handOff: PromoHandOff | null): WizardForm {
  if (handOff === null) return form;
  return {
    ...form,
    textContent: handOff.caption.slice(0, 2000),
    adData: { ...form.adData, ctaLink: handOff.ctaLink },
  };
}

export type WizardAction =
  | { type: 'edit'; patch: Partial<WizardForm> }
  | { type: 'location'; patch: Partial<WizardForm['targetLocation']> }
  | { type: 'package'; rupees: number }
  | { type: 'product'; index: number; patch: Partial<ProductInput> }
  | { type: 'addProduct' }
  | { type: 'removeProduct'; index: number }
  | { type: 'goTo'; step: Step; error?: string }
  | { type: 'error'; error: string };

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  const { form } = state;
  switch (action.type) {
    case 'edit':
      return { ...state, form: { ...form, ...action.patch } };
    case 'location': {
      const next = { ...form.targetLocation, ...action.patch };
      // A new country empties state and city; a new state empties the city.
      if (action.patch.country !== undefined) Object.assign(next, { state: '', city: '' });
      else if (action.patch.state !== undefined) next.city = '';
      return { ...state, form: { ...form, targetLocation: next } };
    }
    case 'package':
      return {
        ...state,
        form: { ...form, budgetRupees: action.rupees, targetImpressions: action.rupees * 10 },
      };
    case 'product': {
      const products = form.adData.products.map((product, index) =>
        index === action.index ? { ...product, ...action.patch } : product,
      );
      return { ...state, form: { ...form, adData: { ...form.adData, products } } };
    }
    case 'addProduct':
      if (form.adData.products.length >= MAX_PRODUCTS) return state;
      return {
        ...state,
        form: {
          ...form,
          adData: { ...form.adData, products: [...form.adData.products, emptyProduct()] },
        },
      };
    case 'removeProduct':
      if (form.adData.products.length <= 1) return state;
      return {
        ...state,
        form: {
          ...form,
          adData: {
            ...form.adData,
            products: form.adData.products.filter((_, index) => index !== action.index),
          },
        },
      };
    case 'goTo':
      return { ...state, step: action.step, error: action.error ?? '' };
    case 'error':
      return { ...state, error: action.error };
  }
}
