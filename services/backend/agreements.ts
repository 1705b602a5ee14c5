import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The five agreement pages, by file name, with their headings. */
export const AGREEMENT_PAGES = {
  'user.html': '用户协议',
  'privacy_policy.html': '隐私政策',
  'personal_list.html': '个人信息收集清单',
  'sdk_list.html': '第三方SDK与服务清单',
  'children.html': '儿童个人信息保护规则',
} as const;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Renders every page once, at start: the service's title and contact address filled in. */
export function renderAgreements(title: string, email: string): Map<string, string> {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'agreements');
  const frame = readFileSync(join(dir, '_page.html'), 'utf8');
  const fill = (text: string, vars: Record<string, string>) => text.replace(/\{\{(\w+)\}\}/g, (m, k: string) => vars[k] ?? m);
  const vars = { title: escapeHtml(title), email: escapeHtml(email) };
  const pages = new Map<string, string>();
  for (const [file, heading] of Object.entries(AGREEMENT_PAGES)) {
    const body = fill(readFileSync(join(dir, file), 'utf8'), vars);
    pages.set(file, fill(frame, { ...vars, heading: escapeHtml(heading), body }));
  }
  return pages;
}
