import type { RouteHandle } from '../navigation/route_context';

/** The server's announcement, shown once after a login or a registration. */
export const AnnouncementDialog = {
  async show(route: RouteHandle): Promise<void> {
    void route;
  },
};
