import { defineRecords } from './accountDetail';

/** The diamonds' records: the bill records' design over the diamond movements. */
export default defineRecords('pages/user/diamondDetail', { title: '钻石明细', type: 'jewel', unit: '钻' });
