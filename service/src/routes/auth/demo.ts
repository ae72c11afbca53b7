// The demo accounts' password. Set only by the development seed (a database
// seeded outside development has accounts without passwords), so it never
// opens anything but a local demo world.
export const DEMO_PASSWORD = 'korvessa-demo';
