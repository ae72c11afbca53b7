// The promotion studio's vocabulary and its pure rules: the modes and how they
// follow each other, the advanced link rule, "Edit with AI" and the drafts.

export type StudioMode = 'HOME' | 'AI_INPUT' | 'PREVIEW' | 'ADVANCED';

export interface IdeaTemplate {
  name: string;
  text: string;
}

export const IDEA_TEMPLATES: readonly IdeaTemplate[] = [
  {
    name: "🔥 Today's Offer",
    text: 'Today only: [offer] on [product] for just ₹[price]. Visit us before [time] and mention this post!',
  },
  {
    name: '🆕 New Product',
    text: 'Just arrived: [product]. [What makes it special]. Available now from ₹[price].',
  },
  {
    name: '💰 Discount',
    text: 'Get [percent]% off on [product or category] until [date]. Show this post at the counter to claim it.',
  },
  {
    name: '🎉 Special Event',
    text: 'Join us for [event] on [date] at [time]. [What to expect]. Everyone is welcome!',
  },
];

export const QUICK_START_TILES = [
  { icon: '🔥', title: "Today's Offer", line: 'Share something special today' },
  { icon: '🆕', title: 'New Stock', line: 'Tell customers what just arrived' },
  { icon: '💰', title: 'Discount', line: 'Turn a deal into a simple post' },
  { icon: '🎉', title: 'Special Event', line: 'Invite people to join you' },
] as const;

export const RECENT_IDEAS = ['Welcome offer', 'New arrivals', 'Customer favourite'] as const;

export type Audience = 'nearby' | 'city' | 'everyone';

export const AUDIENCES: readonly { key: Audience; icon: string; title: string; line: string }[] = [
  { key: 'nearby', icon: '📍', title: 'Nearby', line: 'People around your business' },
  { key: 'city', icon: '🏙️', title: 'My city', line: 'Reach customers across your city' },
  { key: 'everyone', icon: '🌎', title: 'Everyone', line: 'Reach the wider Korvessa community' },
];

export type AdvancedFormat = 'IMAGE_FLYER' | 'PHOTO_CAROUSEL' | 'VIDEO_COMMERCIAL';

export const ADVANCED_FORMATS: readonly { key: AdvancedFormat; label: string; choose: string }[] = [
  { key: 'IMAGE_FLYER', label: 'Image / Flyer', choose: 'promo image' },
  { key: 'PHOTO_CAROUSEL', label: 'Photo Carousel', choose: 'carousel images' },
  { key: 'VIDEO_COMMERCIAL', label: 'Video Commercial', choose: 'commercial video' },
];

export const BUTTON_TEXTS = ['Visit Store', 'WhatsApp Us', 'Learn More', 'Order Now'] as const;

export const CREATE_PREVIEW_PAUSE_MS = 700;
export const SEND_PAUSE_MS = 500;
export const GUIDED_VIDEO_LIMIT_SECONDS = 180;
export const CAPTION_LIMIT = 500;

export interface StudioState {
  mode: StudioMode;
  /** The idea text being written in `AI_INPUT`. */
  idea: string;
  /** The name of the idea template last chosen, or empty. */
  template: string;
  /** The composed copy shown in `PREVIEW`. */
  copy: string;
  /** The template's name at the moment the preview was made, or empty. */
  objective: string;
}

export type StudioAction =
  | { type: 'start'; idea: string }
  | { type: 'write'; idea: string }
  | { type: 'useTemplate'; template: IdeaTemplate }
  | { type: 'preview' }
  | { type: 'editCopy'; copy: string }
  | { type: 'advanced' }
  | { type: 'back' }
  | { type: 'sent' };

export const initialStudio: StudioState = {
  mode: 'HOME',
  idea: '',
  template: '',
  copy: '',
  objective: '',
};

const BACK: Record<StudioMode, StudioMode> = {
  HOME: 'HOME',
  AI_INPUT: 'HOME',
  PREVIEW: 'AI_INPUT',
  ADVANCED: 'PREVIEW',
};

/** Each action applies only in the mode it belongs to; elsewhere it changes nothing. */
export function studioReducer(state: StudioState, action: StudioAction): StudioState {
  switch (action.type) {
    case 'start':
      return state.mode === 'HOME'
        ? { ...initialStudio, mode: 'AI_INPUT', idea: action.idea }
        : state;
    case 'write':
      return state.mode === 'AI_INPUT' ? { ...state, idea: action.idea } : state;
    case 'useTemplate':
      return state.mode === 'AI_INPUT'
        ? { ...state, idea: action.template.text, template: action.template.name }
        : state;
    case 'preview':
      return state.mode === 'AI_INPUT' && state.idea.trim() !== ''
        ? { ...state, mode: 'PREVIEW', copy: state.idea.trim(), objective: state.template }
        : state;
    case 'editCopy':
      return state.mode === 'PREVIEW' ? { ...state, copy: action.copy } : state;
    case 'advanced':
      return state.mode === 'PREVIEW' ? { ...state, mode: 'ADVANCED' } : state;
    case 'back':
      return { ...state, mode: BACK[state.mode] };
    case 'sent':
      return state.mode === 'PREVIEW' ? initialStudio : state;
  }
}

/** "Edit with AI": a non-blank answer is appended after a spaced dash; anything else keeps the copy. */
export function editedCopy(copy: string, answer: string | null): string {
  const instruction = answer?.trim() ?? '';
  return instruction === '' ? copy : `${copy} — ${instruction}`;
}

/** An empty link is allowed; otherwise an absolute http or https address. */
export function isAcceptableLink(link: string): boolean {
  const trimmed = link.trim();
  if (trimmed === '') return true;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** What the guided video check says of a measured duration; null when it is accepted. */
export function guidedVideoProblem(duration: number): string | null {
  return Number.isFinite(duration) && duration <= GUIDED_VIDEO_LIMIT_SECONDS
    ? null
    : 'Video must be 3 minutes or shorter.';
}
