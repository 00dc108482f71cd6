/*
 * Checks the structure of the three legal texts rather than their full wording. Each must open
 * with its only title, hold the expected number of numbered sections and have no empty text. Where
 * a text lists its contents, the list must equal the headings that follow, in the same order. The
 * buyer's notice is also searched for the terms it has to state about fair draws and limits.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentBlock } from './blocks.ts';
import { BUYERS_NOTICE } from './buyers-notice';
import { PRIVACY_POLICY } from './privacy-policy';
import { USAGE_AGREEMENT } from './usage-agreement';

/** Headings that follow the heading `after` (all headings when it is absent). */
function headingsAfter(blocks: DocumentBlock[], after?: string): string[] {
  // findIndex gives -1 for a missing heading, which the added 1 turns into 0. A found one gives at
  // least 1, the block right after it, so the check below can tell the two apart.
  const start = after === undefined ? 0 : blocks.findIndex((b) => b.kind === 'heading' && b.text === after) + 1;
  if (after !== undefined) expect(start, `heading ${after}`).toBeGreaterThan(0);
  return blocks.slice(start).flatMap((b) => (b.kind === 'heading' ? [b.text] : []));
}

/**
 * after names the heading behind which the numbered sections begin, so headings before it are not
 * counted. Left undefined, counting starts at the top.
 */
const cases = [
  {
    name: 'usage agreement',
    blocks: USAGE_AGREEMENT,
    title: '《Veltrano用户协议》',
    after: '目录',
    sections: 9,
    pattern: /^第[一二三四五六七八九]条 /,
  },
  {
    name: 'privacy policy',
    blocks: PRIVACY_POLICY,
    title: '《Veltrano隐私政策》',
    after: '第二部分 隐私政策',
    sections: 10,
    pattern: /^[一二三四五六七八九十]、/,
  },
  {
    name: "buyer's notice",
    blocks: BUYERS_NOTICE,
    title: '《Veltrano买家须知》',
    after: undefined,
    sections: 5,
    pattern: /^[一二三四五]、/,
  },
];

describe('legal documents', () => {
  it.each(cases)(
    '$name: title first, its numbered sections, no empty text',
    ({ blocks, title, after, sections, pattern }) => {
      expect(blocks[0]).toEqual({ kind: 'title', text: title });
      expect(blocks.filter((b) => b.kind === 'title')).toHaveLength(1);
      const headings = headingsAfter(blocks, after);
      expect(headings).toHaveLength(sections);
      // This checks only the form of the numbering; the order is compared in the tables of
      // contents below.
      for (const text of headings) expect(text).toMatch(pattern);
      // Blank blocks carry no text field and are passed over.
      for (const block of blocks) if ('text' in block) expect(block.text.trim()).not.toBe('');
    },
  );
});

describe('tables of contents', () => {
  // A block that is no paragraph becomes an empty string instead of being left out, so the later
  // entries keep their places and the comparison fails where the list is broken.
  const listed = (blocks: DocumentBlock[], from: number, count: number) =>
    blocks.slice(from, from + count).map((b) => (b.kind === 'paragraph' ? b.text : ''));

  it('the agreement lists its nine articles in the order they follow', () => {
    const toc = USAGE_AGREEMENT.findIndex((b) => b.kind === 'heading' && b.text === '目录');
    // The entries are paragraphs, so headingsAfter skips them and collects the real article
    // headings.
    expect(listed(USAGE_AGREEMENT, toc + 1, 9)).toEqual(headingsAfter(USAGE_AGREEMENT, '目录'));
  });

  it('the policy lists its ten sections in the order they follow', () => {
    // Here a paragraph, not a heading, introduces the list.
    const list = PRIVACY_POLICY.findIndex((b) => b.kind === 'paragraph' && b.text === '本部分将帮助您了解以下内容：');
    expect(listed(PRIVACY_POLICY, list + 1, 10)).toEqual(headingsAfter(PRIVACY_POLICY, '第二部分 隐私政策'));
  });
});

describe("the buyer's notice on fair play", () => {
  const section = (heading: string) => {
    const start = BUYERS_NOTICE.findIndex((b) => b.kind === 'heading' && b.text === heading);
    // The section runs to the next heading, so the one asked for must have another heading after
    // it.
    const end = BUYERS_NOTICE.findIndex((b, i) => i > start && b.kind === 'heading');
    return BUYERS_NOTICE.slice(start + 1, end).flatMap((b) => (b.kind === 'paragraph' ? [b.text] : []));
  };

  it('buying boxes states the draw method, how to verify it, the limits and the age rule, in numbered clauses', () => {
    const clauses = section('二、购买盲盒');
    // Two characters hold a one-digit number and its dot. Every paragraph of the section must be a
    // clause, with none missing or out of order.
    expect(clauses.map((text) => text.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.']);
    // Joined, because a term may stand in any of the clauses.
    const text = clauses.join('');
    for (const term of ['SHA-256', 'HMAC-SHA256', '拒绝采样', '种子承诺', '客户端种子', '序号'])
      expect(text).toContain(term);
    for (const term of ['“公平性验证”', '“更换种子”', '“验证通过”', '“验证失败”']) expect(text).toContain(term);
    for (const term of ['“每日消费限额”', '年满8周岁']) expect(text).toContain(term);
  });
});
