import { definePageFamily } from '../../core/define-page';

/** What a help screen shows: its title and one long picture at its natural proportions. */
export interface HelpPicture {
  title: string;
  src: string;
  width: number;
  height: number;
}

/** A help screen: the page base's load and show steps, nothing else; the view shows its picture. */
export const defineHelpPage = definePageFamily((picture: HelpPicture) => ({
  state: () => ({}),
  setup: ({ base }) => ({
    picture,
    onLoad(query) {
      base.onLoad(query);
    },
    onShow() {
      base.onShow();
    },
  }),
}));
