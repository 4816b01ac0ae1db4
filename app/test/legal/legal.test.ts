/*
 * Checks the structure and wording of the privacy policy and the user agreement, and how LegalText
 * draws them. Each text is built from settings into a title and a flat list of heading and
 * paragraph blocks; split groups the blocks into sections, and mark reduces each paragraph to its
 * leading number or letter so a section's layout can be compared as a list. The expected tables
 * therefore fix numbering and order, while separate tests look for required phrases. Building with
 * invented settings shows that names and phone numbers are inserted rather than written into the
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LegalText from '../../src/legal/LegalText.vue';
import { privacyPolicy } from '../../src/legal/policy.ts';
import { userAgreement } from '../../src/legal/agreement.ts';
import { buildLegalSettings } from '../../src/legal/types.ts';
import type { LegalDoc, LegalSettings } from '../../src/legal/types.ts';
import { settings } from '../../src/settings.ts';

// Values that occur nowhere in the texts themselves, so each occurrence is a substitution.
const custom: LegalSettings = {
  productName: 'Qoravex',
  publisher: '宁波示例信息技术有限公司',
  servicePhone: '021-5550-7788',
};
/**
 * Written out literally so the texts can be searched for default values that were typed in instead
 * of taken from the settings argument.
 */
const defaults = { productName: 'Tavimo', publisher: '杭州塔维莫科技有限公司', servicePhone: '400-820-1314' };

interface Section {
  heading: string;
  paragraphs: string[];
}

/** Splits a text at its headings; paragraphs before the first heading form the preface. */
function split(doc: LegalDoc): { preface: string[]; sections: Section[] } {
  // Blocks have no nesting, so a paragraph belongs to the latest heading before it.
  const preface: string[] = [];
  const sections: Section[] = [];
  for (const block of doc.blocks) {
    if (block.kind === 'heading') sections.push({ heading: block.text, paragraphs: [] });
    else if (sections.length === 0) preface.push(block.text);
    else sections[sections.length - 1]!.paragraphs.push(block.text);
  }
  return { preface, sections };
}

/**
 * Stands for an unnumbered paragraph in the expected shapes; mark cannot return it for a numbered
 * one, since those give digits, a letter or a bracketed number.
 */
const PLAIN = '-';

/** The leading mark of a paragraph: "3" for "3、…", "a" for "(a) …", "(2)" for "(2) …", PLAIN otherwise. */
function mark(text: string): string {
  // The \S after each mark requires text to follow it directly. Sub-item numbers keep their
  // brackets, so "(2)" stays distinct from a top-level "2".
  const numbered = /^(\d+)、\S/.exec(text);
  if (numbered) return numbered[1]!;
  const lettered = /^\(([a-z])\) \S/.exec(text);
  if (lettered) return lettered[1]!;
  const sub = /^(\(\d+\)) \S/.exec(text);
  if (sub) return sub[1]!;
  return PLAIN;
}

function shape(section: Section): string[] {
  return section.paragraphs.map(mark);
}

/** The text of a paragraph without its leading number or letter. */
function body(text: string): string {
  // Lets two paragraphs be compared by wording when their numbers may differ; "3、" , "(a) " and
  // "(2) " are all removed.
  return text.replace(/^(\d+、|\([a-z0-9]+\) )/, '');
}

/**
 * Code 97 is "a", so letters(3) gives a, b, c.
 */
function letters(count: number): string[] {
  return Array.from({ length: count }, (_, i) => String.fromCharCode(97 + i));
}

/**
 * Sub-items go right after the paragraph they belong to and do not interrupt the count:
 * numbered(7, { after: 6, count: 2 }) gives 1 to 6, (1), (2), 7.
 */
function numbered(count: number, sub?: { after: number; count: number }): string[] {
  const out: string[] = [];
  for (let n = 1; n <= count; n++) {
    out.push(String(n));
    if (sub?.after === n) for (let k = 1; k <= sub.count; k++) out.push(`(${k})`);
  }
  return out;
}

function allTexts(doc: LegalDoc): string[] {
  return [doc.title, ...doc.blocks.map((b) => b.text)];
}

const docs = [
  ['privacy policy', privacyPolicy],
  ['user agreement', userAgreement],
] as const;

describe('privacy policy', () => {
  // Built while tests are being collected, because the tests below share the parsed sections.
  const doc = privacyPolicy(custom);
  const { preface, sections } = split(doc);

  it('has its title and one introductory paragraph that ties it to the user agreement', () => {
    expect(doc.title).toBe('隐私协议');
    expect(preface).toHaveLength(1);
    expect(preface[0]).toContain('隐私');
    expect(preface[0]).toContain(`《${custom.productName}用户协议》`);
  });

  // Section number, a word of its subject, and the marks of its paragraphs in order.
  const expected: [number, string, string[]][] = [
    [1, '范围', [...letters(3), PLAIN, ...letters(3)]],
    [2, '使用', [...letters(3), PLAIN]],
    [3, '披露', [PLAIN, ...letters(5)]],
    [4, '存储', [PLAIN]],
    [5, 'Cookie', letters(2)],
    [6, '安全', letters(2)],
    [7, '更改', letters(2)],
  ];

  it('has exactly the seven numbered sections', () => {
    // mark works on these headings too, since they use the same "1、" form as numbered paragraphs.
    expect(sections.map((s) => mark(s.heading))).toEqual(expected.map(([n]) => String(n)));
  });

  // Indexing by n - 1 relies on the policy having no unnumbered heading before section 1. Letters
  // may restart within a section: section 1 runs a to c, one plain paragraph, then a to c again.
  it.each(expected)('section %i (%s) has its lettered items', (n, subject, marks) => {
    const section = sections[n - 1]!;
    expect(section.heading.startsWith(`${n}、`)).toBe(true);
    expect(section.heading).toContain(subject);
    expect(shape(section)).toEqual(marks);
  });

  // Section 1 has a single unmarked paragraph, so find returns the sentence ending in a colon. The
  // policy repeats it word for word at the end of section 2, and an edit to one copy must be made
  // to the other.
  it('ends section 2 with the sentence that introduces the uncovered information in section 1', () => {
    const intro = sections[0]!.paragraphs.find((t) => mark(t) === PLAIN);
    expect(intro).toMatch(/不适用本隐私政策：$/);
    expect(sections[1]!.paragraphs.at(-1)).toBe(intro);
  });

  it('says what the face images and identity data are used for and that they stay in the country', () => {
    const text = doc.blocks.map((b) => b.text).join('');
    for (const word of ['面部图像', '居民身份证号码', '敏感个人信息', '《中华人民共和国个人信息保护法》', '《中华人民共和国网络安全法》', '境内']) {
      expect(text).toContain(word);
    }
  });
});

describe('user agreement', () => {
  const doc = userAgreement(custom);
  const { preface, sections } = split(doc);

  it('opens with the title and the special notice of two paragraphs in the publisher’s name', () => {
    expect(doc.title).toBe('用户协议');
    // Unlike the policy, the agreement starts straight with a heading, so the special notice is a
    // section and the preface is empty.
    expect(preface).toEqual([]);
    const notice = sections[0]!;
    expect(notice.heading).toBe('特别提示');
    expect(shape(notice)).toEqual([PLAIN, PLAIN]);
    expect(notice.paragraphs[0]!.startsWith(custom.publisher)).toBe(true);
    expect(notice.paragraphs[0]).toMatch(/注册、登录、使用/);
    expect(notice.paragraphs[1]).toMatch(/权利义务/);
    expect(notice.paragraphs[1]).toMatch(/代替原来的协议/);
  });

  // Numeral, a word of its subject, numbered paragraphs, and where the sub-items follow.
  const expected: [string, string, number, { after: number; count: number } | undefined][] = [
    ['一', '注册', 4, undefined],
    ['二', '服务内容', 4, undefined],
    ['三', '个人信息', 4, { after: 4, count: 4 }],
    ['四', '使用规则', 5, { after: 5, count: 4 }],
    ['五', '虚拟货币', 9, undefined],
    ['六', '账户管理', 3, undefined],
    ['七', '账户管理', 3, undefined],
    ['八', '风险', 2, undefined],
    ['九', '法律责任', 2, undefined],
    ['十', '不可抗力', 7, { after: 6, count: 2 }],
    ['十一', '终止', 2, { after: 2, count: 3 }],
    ['十二', '其他', 4, undefined],
  ];
  // Drops the special notice, so index 0 is section 一.
  const numberedSections = sections.slice(1);

  it('has exactly the twelve sections after the notice, in order', () => {
    expect(numberedSections.map((s) => s.heading.split('、')[0])).toEqual(expected.map(([numeral]) => numeral));
  });

  it.each(expected)('section %s (%s) has %i numbered paragraphs and its sub-items', (numeral, subject, count, sub) => {
    // The "、" in the prefix matters: without it "十" would also match the headings of 十一 and 十二.
    const section = numberedSections.find((s) => s.heading.startsWith(`${numeral}、`));
    expect(section).toBeDefined();
    // Other words may stand between the numeral and the subject, but no whitespace.
    expect(section!.heading).toMatch(new RegExp(`^${numeral}、\\S*${subject}`));
    expect(shape(section!)).toEqual(numbered(count, sub));
  });

  // Indexes 2 and 3 are paragraphs 3 and 4. The first paragraphs must differ, so the sections
  // share these two rules without being copies.
  it('repeats paragraphs 3 and 4 of section 一 as paragraphs 3 and 4 of section 二', () => {
    const [one, two] = numberedSections;
    for (const i of [2, 3]) {
      expect(mark(two!.paragraphs[i]!)).toBe(String(i + 1));
      expect(body(two!.paragraphs[i]!)).toBe(body(one!.paragraphs[i]!));
    }
    expect(body(two!.paragraphs[0]!)).not.toBe(body(one!.paragraphs[0]!));
  });

  // The repeated heading is intended by this test; only the numeral is stripped before comparing.
  it('gives section 七 the same heading as section 六', () => {
    const [six, seven] = [numberedSections[5]!, numberedSections[6]!];
    expect(seven.heading.replace(/^七、/, '')).toBe(six.heading.replace(/^六、/, ''));
  });

  it('states the coin rules in section 五', () => {
    const text = numberedSections[4]!.paragraphs.join('');
    const coin = `${custom.productName}币`;
    for (const word of [coin, '1个', '兑换比例', '购买渠道', '微信支付', '支付宝', '转赠', '不能兑换为人民币', '不予退还', '冻结', '注销']) {
      expect(text).toContain(word);
    }
  });

  it('gives the customer-service phone for reports', () => {
    // One report clause carrying the phone is enough; the others may mention reports without it.
    const reports = doc.blocks.filter((b) => b.text.includes('举报'));
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.some((b) => b.text.includes(custom.servicePhone))).toBe(true);
  });
});

describe.each(docs)('%s settings and wording', (_name, build) => {
  it('inserts the product name, publisher and phone and keeps none of the defaults', () => {
    const text = allTexts(build(custom)).join('\n');
    // Every setting has to appear in each of the two documents, so dropping the phone or publisher
    // from one of them fails here.
    for (const value of Object.values(custom)) expect(text).toContain(value);
    for (const value of Object.values(defaults)) expect(text).not.toContain(value);
  });

  it('uses the build settings by default', () => {
    expect(buildLegalSettings).toEqual({
      productName: 'Tavimo',
      publisher: settings.publisher,
      servicePhone: settings.servicePhone,
    });
    const text = allTexts(build(buildLegalSettings)).join('\n');
    for (const value of Object.values(buildLegalSettings)) expect(text).toContain(value);
  });

  // Runs with both sets of values, since a bad value could come from a setting as well as from the
  // text.
  it.each([custom, defaults])('leaves no placeholder and no empty or multi-line block (%o)', (s) => {
    for (const text of allTexts(build(s))) {
      // Catches template syntax left in the text, drafting marks, and values that turned into
      // strings such as "undefined" or "[object". The i flag makes it match in any letter case.
      expect(text).not.toMatch(/[{}$<>]|TODO|XXX|某某|待定|待补充|lorem|ipsum|undefined|null|NaN|\[object/i);
      expect(text.trim()).toBe(text);
      expect(text).not.toBe('');
      expect(text).not.toContain('\n');
    }
  });
});

describe('LegalText', () => {
  it('draws the title first, then every block in order as a heading or a paragraph', () => {
    const doc = userAgreement(custom);
    const wrapper = mount(LegalText, { props: { doc } });
    // Only direct children of the article are listed, so an extra wrapper element around the
    // blocks would fail the comparison.
    const children = Array.from(wrapper.get('article').element.children);
    expect(children.map((el) => [el.tagName, el.textContent])).toEqual([
      ['H1', doc.title],
      ...doc.blocks.map((b) => [b.kind === 'heading' ? 'H2' : 'P', b.text]),
    ]);
  });

  // Covers native controls as well as elements made focusable or button-like through attributes,
  // so a link added to the text would show up here.
  it('has nothing to tap', () => {
    const wrapper = mount(LegalText, { props: { doc: privacyPolicy(custom) } });
    expect(wrapper.findAll('button, a, input, details, summary, [role="button"], [tabindex]')).toHaveLength(0);
  });
});
