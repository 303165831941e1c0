import { useMemo } from 'react';
import { navigator, useRoute } from '../../routes/navigator';

/** The calling page's route: whether it is still the top one, and a replacement that only it can make. */
export function usePageRoute() {
  const route = useRoute()?.route;
  return useMemo(() => {
    const isShown = () => route !== undefined && navigator.routes[navigator.routes.length - 1] === route;
    return {
      isShown,
      /** Replaces this page with `name`; nothing when another page is on top by now. */
      replaceWith(name: string, params?: unknown): boolean {
        if (!isShown()) return false;
        void navigator.pushReplacementNamed(name, params);
        return true;
      },
    };
  }, [route]);
}
