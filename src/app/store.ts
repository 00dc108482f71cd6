import { reactive } from 'vue';

/** The small app-wide store: three modules and the LOGOUT change. */
export function createAppStore() {
  const state = reactive({
    app: { hasLogin: false },
    hotWords: { words: [] as string[] },
    indexData: { indexDatas: {} as Record<string, unknown> },
  });
  return {
    state,
    /** Replaces `indexDatas` with the record given. */
    setIndexData(record: Record<string, unknown>) {
      state.indexData.indexDatas = record;
    },
    /** Drops the logged-in state held in memory (the stored token is the session's business). */
    LOGOUT() {
      state.app.hasLogin = false;
    },
  };
}

export type AppStore = ReturnType<typeof createAppStore>;
