// The demo world's media: creators, reels on real (sample) video, follows,
// likes, saves and comments, so a fresh database has a living feed.

import { withTransaction } from '../../db/transaction';
import type { ServiceContext } from '../../module';
import type { DemoWorld } from '../../seed/world';
import { insertUser, type NewUser, type UserRow } from '../users/store';
import { publishSamples, type PublishedSamples } from './demoClips';
import { addComment, reactToComment, setFollow, toggleLike, toggleSave } from './social';
import { insertMedia } from './store';

/**
 * Builds the demo content in steps that depend on each other: sample clips are published to the
 * data directory, creator accounts are inserted, and one transaction then writes the reels and the
 * activity on them. Reels are plain data, joined to accounts by author key and to files by clip
 * id. The ids that come back are kept by reel key, so the likes, saves and comments can name their
 * reel. The result goes onto the shared world object for later seeds, and world.users has to be
 * filled before this runs.
 */
export type DemoCreatorKey = 'kabir' | 'meera' | 'arjun' | 'lakshmi';

/**
 * The Record type makes the compiler ask for an entry per key, so a new creator needs its key in
 * the union above as well. seedMedia inserts the accounts in the order written here.
 */
export const DEMO_CREATORS: Record<DemoCreatorKey, NewUser> = {
  kabir: {
    name: 'Kabir Sethi',
    username: 'kabir_bites',
    phone: '+919800000011',
    bio: 'Bengaluru breakfasts, one darshini at a time.',
    verified: true,
  },
  meera: {
    name: 'Meera Iyer',
    username: 'meera_sings',
    phone: '+919800000012',
    bio: 'Carnatic fusion from Malleswaram.',
    verified: true,
  },
  arjun: {
    name: 'Arjun Das',
    username: 'arjun_on_field',
    phone: '+919800000013',
    bio: 'Gully cricket, weekend football and gadgets.',
    verified: true,
  },
  lakshmi: {
    name: 'Lakshmi Menon',
    username: 'lakshmi_travels',
    phone: '+919800000014',
    bio: 'Weekend trips within 200 km of the city.',
    verified: false,
  },
};

/**
 * The two extra authors are accounts that already exist in world.users; seedMedia maps them and
 * does not insert them.
 */
type Author = DemoCreatorKey | 'asha' | 'chai';

interface DemoReel {
  /**
   * Has to be unique: ids are stored under it, so a repeated key would replace the earlier id
   * although both reels were inserted.
   */
  key: string;
  author: Author;
  /** A sample clip id, or a YouTube video id with `youtube`. */
  clip: string;
  /**
   * Most reels stream as HLS, so data saver has a light rendition to stay on;
   * a couple stay single MP4 files, as a host without ffmpeg publishes them.
   */
  format: 'hls' | 'mp4' | 'youtube';
  caption: string;
  category: string;
  location: string;
  /**
   * Counted back from the moment of seeding; it sets both the creation time and the insertion
   * order. Comments in seedMedia use the same scale, so a comment needs a smaller number than its
   * reel.
   */
  hoursAgo: number;
  views: number;
  /**
   * A starting total handed over with the reel, like the views. Only the few likes toggled in
   * seedMedia belong to an actual account.
   */
  likes: number;
  /**
   * Left out means not featured; seedMedia passes an explicit false.
   */
  featured?: boolean;
  /**
   * Spread as it is into the insert, so these names have to match the fields insertMedia takes. A
   * reel without a sponsor adds none of them.
   */
  sponsor?: { sponsorName: string; ctaText: string; ctaUrl: string; productImageUrl?: string };
  /** Seconds, for YouTube items (hosted ones take their clip's length). */
  seconds?: number;
}

// Oldest last; the seed inserts them oldest first so the newest tops the feed.
const REELS: readonly DemoReel[] = [
  {
    key: 'ashaMonsoon',
    author: 'asha',
    clip: 'monsoon-walk',
    format: 'hls',
    caption: 'First proper monsoon evening on Church Street ☔ #monsoon #bengaluru',
    category: 'Lifestyle',
    location: 'Church Street, Bengaluru',
    hoursAgo: 1,
    views: 1840,
    likes: 212,
    featured: true,
  },
  {
    key: 'kabirDosa',
    author: 'kabir',
    clip: 'dosa-tawa',
    format: 'hls',
    caption: 'Butter masala dosa, straight off the tawa #food #breakfast',
    category: 'Food',
    location: 'Basavanagudi, Bengaluru',
    hoursAgo: 2,
    views: 5320,
    likes: 804,
    featured: true,
  },
  {
    key: 'meeraTemple',
    author: 'meera',
    clip: 'temple-lights',
    format: 'hls',
    caption: 'Karthika deepotsava at the old temple #mythology #festival',
    category: 'Mythology',
    location: 'Malleswaram, Bengaluru',
    hoursAgo: 3,
    views: 2210,
    likes: 390,
  },
  {
    key: 'arjunNets',
    author: 'arjun',
    clip: 'cricket-nets',
    format: 'mp4',
    caption: 'Sunday nets with the colony team 🏏 #cricket',
    category: 'Sports',
    location: 'HSR Layout, Bengaluru',
    hoursAgo: 5,
    views: 960,
    likes: 88,
  },
  {
    key: 'chaiBreak',
    author: 'chai',
    clip: 'chai-break',
    format: 'hls',
    caption: 'Our cutting chai, brewed since 6 am #chai',
    category: 'Food',
    location: 'Koramangala, Bengaluru',
    hoursAgo: 6,
    views: 3100,
    likes: 410,
    sponsor: {
      sponsorName: 'Chai Point Koramangala',
      ctaText: 'See the menu',
      ctaUrl: 'https://chaipoint.example/menu',
    },
  },
  {
    key: 'lakshmiMarket',
    author: 'lakshmi',
    clip: 'market-rush',
    format: 'hls',
    caption: 'Saturday rush at KR Market flower lanes #travel #flowers',
    category: 'Travel',
    location: 'KR Market, Bengaluru',
    hoursAgo: 8,
    views: 4475,
    likes: 602,
  },
  {
    key: 'arjunMeetup',
    author: 'arjun',
    clip: 'tech-meetup',
    format: 'hls',
    caption: 'Demo night at the makers’ meetup: a drone that waters plants #tech',
    category: 'Tech',
    location: 'Indiranagar, Bengaluru',
    hoursAgo: 11,
    views: 1290,
    likes: 143,
  },
  {
    key: 'meeraFolk',
    author: 'meera',
    clip: 'folk-beats',
    format: 'hls',
    caption: 'Dollu kunitha practice before the fair #music #folk',
    category: 'Music',
    location: 'Malleswaram, Bengaluru',
    hoursAgo: 14,
    views: 2875,
    likes: 455,
  },
  {
    key: 'ashaStreetFood',
    author: 'asha',
    clip: 'dosa-tawa',
    format: 'hls',
    caption: 'Thatte idli trail: four stops, one morning #food',
    category: 'Food',
    location: 'Bidadi',
    hoursAgo: 20,
    views: 3920,
    likes: 511,
  },
  {
    key: 'kabirChai',
    author: 'kabir',
    clip: 'chai-break',
    format: 'hls',
    caption: 'Where the auto drivers drink their chai #food #chai',
    category: 'Food',
    location: 'Shivajinagar, Bengaluru',
    hoursAgo: 26,
    views: 1680,
    likes: 199,
  },
  {
    key: 'lakshmiMonsoon',
    author: 'lakshmi',
    clip: 'monsoon-walk',
    format: 'hls',
    caption: 'Mist over the ghats, two hours from the city #travel',
    category: 'Travel',
    location: 'Sakleshpur',
    hoursAgo: 30,
    views: 6210,
    likes: 980,
    featured: true,
  },
  {
    key: 'arjunFootball',
    author: 'arjun',
    clip: 'cricket-nets',
    format: 'hls',
    caption: 'Five-a-side under the flyover lights ⚽ #sports',
    category: 'Sports',
    location: 'Ejipura, Bengaluru',
    hoursAgo: 36,
    views: 1105,
    likes: 97,
  },
  {
    key: 'meeraLights',
    author: 'meera',
    clip: 'temple-lights',
    format: 'hls',
    caption: 'Lamps for the full moon, a short raga #music',
    category: 'Music',
    location: 'Basavanagudi, Bengaluru',
    hoursAgo: 44,
    views: 1930,
    likes: 266,
  },
  {
    key: 'ashaMarket',
    author: 'asha',
    clip: 'market-rush',
    format: 'hls',
    caption: 'Mango season is here: the Russell Market haul #food #lifestyle',
    category: 'Lifestyle',
    location: 'Russell Market, Bengaluru',
    hoursAgo: 52,
    views: 2450,
    likes: 301,
    sponsor: {
      sponsorName: 'Kora Handloom',
      ctaText: 'Get the tote',
      ctaUrl: 'https://kora-handloom.example/products/handloom-tote',
    },
  },
  {
    key: 'kabirMeetup',
    author: 'kabir',
    clip: 'tech-meetup',
    format: 'hls',
    caption: 'How the darshini billing app works, explained by the owner #education',
    category: 'Education',
    location: 'Jayanagar, Bengaluru',
    hoursAgo: 60,
    views: 870,
    likes: 64,
  },
  {
    key: 'lakshmiFolk',
    author: 'lakshmi',
    clip: 'folk-beats',
    format: 'hls',
    caption: 'Village fair in Channapatna: toys, drums and jalebi #travel',
    category: 'Travel',
    location: 'Channapatna',
    hoursAgo: 72,
    views: 3340,
    likes: 420,
  },
  {
    key: 'arjunMonsoon',
    author: 'arjun',
    clip: 'monsoon-walk',
    format: 'hls',
    caption: 'Match called off, rain wins again #sports #monsoon',
    category: 'Sports',
    location: 'HSR Layout, Bengaluru',
    hoursAgo: 84,
    views: 640,
    likes: 51,
  },
  {
    key: 'meeraTech',
    author: 'meera',
    clip: 'tech-meetup',
    format: 'hls',
    caption: 'Looping a veena through a pedal board #music #tech',
    category: 'Music',
    location: 'Malleswaram, Bengaluru',
    hoursAgo: 96,
    views: 2080,
    likes: 318,
  },
  {
    key: 'ashaChai',
    author: 'asha',
    clip: 'chai-break',
    format: 'hls',
    caption: 'Rainy day, filter coffee vs chai. You pick. #food',
    category: 'Food',
    location: 'Koramangala, Bengaluru',
    hoursAgo: 110,
    views: 2790,
    likes: 344,
  },
  {
    key: 'kabirTemple',
    author: 'kabir',
    clip: 'temple-lights',
    format: 'hls',
    caption: 'Prasadam pongal at the Sunday temple queue #food #mythology',
    category: 'Food',
    location: 'Chamarajpet, Bengaluru',
    hoursAgo: 130,
    views: 1510,
    likes: 177,
  },
  {
    key: 'lakshmiNets',
    author: 'lakshmi',
    clip: 'cricket-nets',
    format: 'hls',
    caption: 'Heritage walk: the old cantonment cricket ground #travel #education',
    category: 'Education',
    location: 'Cantonment, Bengaluru',
    hoursAgo: 150,
    views: 990,
    likes: 102,
  },
  {
    key: 'arjunBars',
    author: 'arjun',
    clip: 'folk-beats',
    format: 'hls',
    caption: 'Testing a ₹999 projector so you don’t have to #tech',
    category: 'Tech',
    location: 'SP Road, Bengaluru',
    hoursAgo: 170,
    views: 4010,
    likes: 377,
  },
  {
    key: 'meeraMarket',
    author: 'meera',
    clip: 'market-rush',
    format: 'mp4',
    caption: 'Street performers at the weekend market #entertainment',
    category: 'Entertainment',
    location: 'Commercial Street, Bengaluru',
    hoursAgo: 190,
    views: 1760,
    likes: 203,
  },
  {
    key: 'ashaNews',
    author: 'asha',
    clip: 'tech-meetup',
    format: 'hls',
    caption: 'New metro line opens this week: what changes for commuters #news',
    category: 'News',
    location: 'Silk Board, Bengaluru',
    hoursAgo: 210,
    views: 5150,
    likes: 421,
  },
  {
    key: 'lakshmiYoutube',
    author: 'lakshmi',
    clip: 'aqz-KE-bpKQ',
    format: 'youtube',
    caption: 'My favourite short film to watch on a long bus ride #entertainment',
    category: 'Entertainment',
    location: 'Mysuru',
    hoursAgo: 230,
    views: 720,
    likes: 58,
    seconds: 596,
  },
  {
    key: 'kabirYoutube',
    author: 'kabir',
    clip: 'YE7VzlLtp-4',
    format: 'youtube',
    caption: 'An old favourite: animation night at the café #entertainment',
    category: 'Entertainment',
    location: 'Indiranagar, Bengaluru',
    hoursAgo: 250,
    views: 430,
    likes: 31,
    seconds: 634,
  },
];

/**
 * Merges a media field into the DemoWorld type, so later seeds can read world.media with its
 * types. The field is not optional here, yet it is set only at the end of seedMedia; a seed that
 * runs earlier must not read it.
 */
declare module '../../seed/world' {
  interface DemoWorld {
    media: {
      /**
       * Holds only the accounts inserted by this seed. The other two reel authors stay under
       * world.users.
       */
      creators: Record<DemoCreatorKey, UserRow>;
      /** Media ids by reel key (see REELS in routes/media/demo.ts). */
      reels: Record<string, string>;
      /** Published sample files (cdn:// references) for later seeds. */
      samples: PublishedSamples;
      /** Whether the hosted reels marked HLS really got renditions. */
      hls: boolean;
    };
  }
}

const HOUR = 3_600_000;

/**
 * Expects a database without these accounts and reels, since it inserts them without looking for
 * existing ones.
 */
export async function seedMedia(ctx: ServiceContext, world: DemoWorld): Promise<void> {
  // Done before any database work, so no transaction stays open while clips are transcoded. Files
  // written here are not undone if a later step fails.
  const samples = await publishSamples(ctx.config.dataDir, {
    onTranscode: () =>
      ctx.log.info('Making HLS renditions of the demo clips (once; kept for later seeds)…'),
  });
  // The cast holds only once the loop below has filled every key. Object.entries types its keys as
  // plain strings, which is why the key is cast as well.
  const creators = {} as Record<DemoCreatorKey, UserRow>;
  for (const [key, account] of Object.entries(DEMO_CREATORS)) {
    // Written through ctx.sql before the transaction opens, so a failure further down rolls back
    // the reels and their activity but not these accounts.
    creators[key as DemoCreatorKey] = await insertUser(ctx.sql, account);
  }
  // Typed by Author, so the compiler reports a reel author that has no account here.
  const authors: Record<Author, UserRow> = {
    ...creators,
    asha: world.users.creator,
    chai: world.users.business,
  };

  // Read once, so the ages of reels and comments keep their exact distances however long the
  // inserts take.
  const now = Date.now();
  const reels: Record<string, string> = {};
  await withTransaction(ctx.sql, async (trx) => {
    // Sorts a copy, because sort works in place and REELS is readonly. The order runs from 250
    // hours ago down to 1.
    for (const reel of [...REELS].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      const createdAt = new Date(now - reel.hoursAgo * HOUR).toISOString();
      const base = {
        authorId: authors[reel.author].id,
        caption: reel.caption,
        category: reel.category,
        location: reel.location,
        status: 'READY' as const,
        views: reel.views,
        likes: reel.likes,
        featured: reel.featured === true,
        createdAt,
        ...(reel.sponsor ?? {}),
      };
      // Has to come before the clip lookup: for these reels clip holds a YouTube id, which is not
      // among the samples and would throw below. The length comes from the reel itself, or is 0
      // when none is given.
      if (reel.format === 'youtube') {
        reels[reel.key] = (
          await insertMedia(trx, {
            ...base,
            mediaType: 'youtube_embed',
            youtubeVideoId: reel.clip,
            aspectRatio: '16:9',
            duration: reel.seconds ?? 0,
          })
        ).id;
        continue;
      }
      const clip = samples.clips[reel.clip];
      // A misspelled clip id stops the seed, and the throw rolls back the reels inserted so far.
      if (clip === undefined) throw new Error(`No sample clip named ${reel.clip}.`);
      // Needs both the wish for HLS and a playlist that exists. An "hls" reel whose clip has a
      // null playlist is stored with its MP4 and isHls false, so address and flag agree. The
      // repeated null check below only narrows the type.
      const hls = reel.format === 'hls' && clip.playlist !== null;
      // Hosted reels are all stored as portrait, 720 by 1280, which is 9:16. These values are
      // fixed here and not read from the clip, so a clip of another shape would need its own.
      reels[reel.key] = (
        await insertMedia(trx, {
          ...base,
          videoUrl: hls && clip.playlist !== null ? clip.playlist : clip.mp4,
          isHls: hls,
          thumbnailUrl: clip.thumbnail,
          duration: clip.duration,
          aspectRatio: '9:16',
          width: 720,
          height: 1280,
        })
      ).id;
    }

    const { viewer, unverified, business } = world.users;
    const asha = world.users.creator;
    // Each entry is a follower and the accounts followed, 17 pairs in all. The totals differ: asha
    // gets six followers, kabir five, meera four, lakshmi and arjun one each.
    const follows: Array<[UserRow, UserRow[]]> = [
      [viewer, [asha, creators.kabir, creators.meera]],
      [asha, [creators.kabir, creators.lakshmi]],
      [creators.kabir, [asha, creators.meera]],
      [creators.meera, [asha, creators.arjun]],
      [creators.lakshmi, [asha, creators.meera, creators.kabir]],
      [creators.arjun, [asha, creators.kabir]],
      [unverified, [creators.meera]],
      [business, [asha, creators.kabir]],
    ];
    for (const [follower, followees] of follows) {
      // Awaited one by one, since all the statements share the one transaction.
      for (const followee of followees) await setFollow(trx, follower.id, followee.id, true);
    }

    // Usable only after the reel loop. It turns a mistyped key into an error that names it, where
    // a plain lookup would pass undefined on as a media id.
    const id = (key: string) => {
      const value = reels[key];
      if (value === undefined) throw new Error(`No demo reel ${key}.`);
      return value;
    };
    // Unlike setFollow, these calls carry no target state, so each pair of user and reel should
    // appear just once here.
    await toggleLike(trx, id('kabirDosa'), viewer.id);
    await toggleLike(trx, id('ashaMonsoon'), viewer.id);
    await toggleSave(trx, id('lakshmiMonsoon'), viewer.id);

    // Fractions are fine: at(1.5) is 90 minutes before the seeding moment.
    const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString();
    // Kept because the reply and the reactions below need its id, so it has to be inserted before
    // them. The reel is 2 hours old, and its comments follow at 1.5, 1.2 and 0.8 hours ago.
    const first = await addComment(
      trx,
      {
        mediaId: id('kabirDosa'),
        authorId: asha.id,
        text: 'That crisp edge! Which darshini is this?',
      },
      at(1.5),
    );
    // A reply names its video as well as its parent, and the two have to agree; the reply route
    // derives one from the other, but here both are written by hand.
    await addComment(
      trx,
      {
        mediaId: id('kabirDosa'),
        authorId: creators.kabir.id,
        text: 'Vidyarthi Bhavan, go before 8 am.',
        replyTo: first.id,
      },
      at(1.2),
    );
    // Without replyTo this is a comment of its own on the reel, not part of the thread above.
    await addComment(
      trx,
      { mediaId: id('kabirDosa'), authorId: viewer.id, text: 'Going this Sunday 🙌' },
      at(0.8),
    );
    // Two different accounts, neither of them the comment's author. These calls go straight to the
    // store functions, so the block and permission checks of the comment routes do not run.
    await reactToComment(trx, first.id, viewer.id, 'LIKE');
    await reactToComment(trx, first.id, creators.meera.id, 'LIKE');
    // This reel is only 1 hour old, so its comment has to be younger than that.
    await addComment(
      trx,
      {
        mediaId: id('ashaMonsoon'),
        authorId: creators.lakshmi.id,
        text: 'The smell of the first rain on the road 😍',
      },
      at(0.5),
    );
    // Posted one hour after its reel, which is 3 hours old.
    await addComment(
      trx,
      {
        mediaId: id('meeraTemple'),
        authorId: viewer.id,
        text: 'Beautiful. Is it open to everyone?',
      },
      at(2),
    );
  });

  // Set after the transaction has committed, so a failed seed never leaves ids of rolled-back
  // reels on the world.
  world.media = { creators, reels, samples, hls: samples.hls };
}
