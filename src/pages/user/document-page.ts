import { definePage } from '../../core/define-page';

/** A legal document screen: no state of its own, no request, no query. */
export function defineDocumentPage(route: string) {
  return definePage({
    route,
    state: () => ({ DATAplatform: '', DATAshowLogin: false, DATAuserBindShow: false, DATAnavbar: [] as unknown[] }),
    setup: () => ({}),
  });
}
