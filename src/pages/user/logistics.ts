import { definePage } from '../../core/define-page';

/** What the sample trace shows: fixed content, nothing is asked of the server. */
export const SAMPLE_TRACE = {
  state: '运输中',
  carrier: '顺丰快递',
  waybill: '7135724680241',
  /** Oldest first; the last step is the current one. */
  steps: [
    { title: '【北京市】包裹等待揽收', date: '【2021-12-21】' },
    { title: '【北京市】快递员已揽件', date: '【2021-12-21】' },
  ],
};

export default definePage({
  route: 'pages/user/logistics',
  state: () => ({ trace: SAMPLE_TRACE, active: SAMPLE_TRACE.steps.length - 1 }),
  setup: ({ base }) => ({
    onLoad(query) {
      base.onLoad(query);
    },
    onShow() {
      base.onShow();
    },
  }),
});
