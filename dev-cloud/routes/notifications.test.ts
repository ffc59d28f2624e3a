/*
 * Tests the creator notices and the dev control that replaces them. Notices are read on the Korea
 * gateway while the control is sent to the US one, so the replacement test also shows that both
 * gateways work on the same state. That test ends by deleting its items, which brings the demo
 * notices back.
 */
import { describe, expect, it } from 'vitest';
import { cloudRequest, routeTestCloud } from '../testing/route-calls.js';

const routes = routeTestCloud();

type Item = { id: unknown; title: string; body_md: string; created_at: string };
/**
 * A null locale leaves the query parameter out altogether. A refusal carries no items, so the list
 * falls back to empty and the status can still be checked.
 */
const notices = async (locale: string | null, auth: string | null = routes.demo) => {
  const res = await cloudRequest(routes.cloud.krUrl, 'GET', `/api/notifications${locale === null ? '' : `?locale=${encodeURIComponent(locale)}`}`, auth);
  return { status: res.status, items: ((await res.json()) as { items?: Item[] }).items ?? [] };
};
const control = (method: string, body?: unknown) => cloudRequest(routes.cloud.usUrl, method, '/__dev/notifications', null, body);

describe('notifications', () => {
  it('answers the demo notices in each interface language, English for any other', async () => {
    const english = await notices('en-US');
    expect(english.items.map((i) => i.id)).toEqual([101, 102, 103]);
    // Item 101 must be newer than item 103: the list runs from newest to oldest.
    expect(Date.parse(english.items[0]!.created_at)).toBeGreaterThan(Date.parse(english.items[2]!.created_at));
    const titles = new Set<string>();
    // Five different first titles give a set of five; a language that fell back to English would
    // repeat a title and make it smaller.
    for (const locale of ['en-US', 'zh-CN', 'ja-JP', 'ko-KR', 'th-TH']) titles.add((await notices(locale)).items[0]!.title);
    expect(titles.size).toBe(5);
    expect((await notices('pt-BR')).items[0]!.title).toBe(english.items[0]!.title);
    expect((await notices(null)).items[0]!.title).toBe(english.items[0]!.title);
  });

  it('writes the demo bodies with every form the inbox reads', async () => {
    const body = (await notices('en-US')).items.map((i) => i.body_md).join('\n');
    // The bodies are joined, so each form has to appear in at least one notice. The `m` flag lets
    // `^` and `$` match at every line, which the block forms need.
    for (const form of [
      /^# /m,
      /^## /m,
      /\*\*[^*]+\*\*/,
      /__[^_]+__/,
      /(^|[^*])\*[^*\s][^*]*\*/m,
      /_[^_]+_/,
      /`[^`]+`/,
      /\[[^\]]+\]\(https:\/\/[^)]+\)/,
      /^- /m,
      /^1\. /m,
      /^> /m,
      /^---$/m,
      /^```/m,
    ]) {
      expect(body).toMatch(form);
    }
  });

  it('answers the items a test set, in every language, until they are taken back', async () => {
    expect((await control('POST', { items: [{ id: 'a', title: 'Set', body_md: '', created_at: '2026-01-01T00:00:00Z' }] })).status).toBe(200);
    expect((await notices('ja-JP')).items).toEqual([{ id: 'a', title: 'Set', body_md: '', created_at: '2026-01-01T00:00:00Z' }]);
    // A body that is not a list is refused.
    expect((await control('POST', { items: 'none' })).status).toBe(400);
    expect((await control('DELETE')).status).toBe(204);
    // Three items again means the demo notices are back, not an empty list.
    expect((await notices('ja-JP')).items).toHaveLength(3);
  });

  it('asks for a token', async () => {
    expect((await notices('en-US', null)).status).toBe(401);
  });
});
