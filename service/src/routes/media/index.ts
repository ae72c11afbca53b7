// The media module: the videos of the feeds and what viewers do with them.

import type { ServiceModule } from '../../module';
import { mediaMigrations } from './migrations';

export const mediaModule: ServiceModule = {
  name: 'media',
  migrations: mediaMigrations,
  register() {},
};
