// The checked settings, available to every plugin and route as `app.config`.
import fp from 'fastify-plugin';

import type { Config } from '../config';

export default fp<{ config: Config }>(
  async (app, opts) => {
    app.decorate('config', opts.config);
  },
  { name: 'config' },
);
