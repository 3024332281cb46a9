// The maker's web site and object storage, played by a folder of files: the
// API's version manifest, its object-storage fallback, and the release
// manifest with the packages it names, the extensions folder (the content
// hot-update manifest and the official tool packages), and the user
// agreement and privacy policy the sign-in page links to.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { Hono, type Context } from 'hono';
import type { AppEnv } from '../../session/auth_context';
import { PROJECT_ROOT } from '../../config';
import { findFile } from '../../http/static_files';
import { isJsonObject } from '../../validation/request_schema';

/** The version this server ships: what it answers as the latest while the site publishes none, so the app sees no update. */
const SHIPPED_VERSION = (JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Files the app asks for on every start that a fresh install has not published yet: answered as
 * "nothing yet" (no newer version, a content manifest that names nothing), never a 404.
 */
const NOTHING_YET: Readonly<Record<string, unknown>> = {
  '/public/app_config/version.json': { latestVersion: SHIPPED_VERSION, latestBuild: 0, isForce: false },
  '/extensions/hot_update.json': {},
};

/** Folder prefixes of the site that are served as files; everything else stays the app's. */
const SITE_PREFIXES = ['/product/', '/public/app_config/', '/extensions/'];

/** The legal pages the sign-in page links to, with the title of the plain page shown until the site publishes its own. */
const LEGAL_PAGES: Readonly<Record<string, string>> = {
  '/product/lumatra/user-agreement': '用户服务协议',
  '/product/lumatra/privacy-policy': '隐私政策',
};

const LEGAL_DEFAULT_TEXT: Readonly<Record<string, readonly string[]>> = {
  用户服务协议: [
    '欢迎使用知岚堂。本页为本机服务器提供的默认协议页面，正式协议文本尚未发布。',
    '使用本应用即表示您同意：仅将本应用用于个人学习；妥善保管自己的账号与密码；不上传违法或侵犯他人权益的内容。',
    '您在本应用中创建的笔记与导图归您所有。未登录体验时，数据仅保存在本设备上。',
  ],
  隐私政策: [
    '本页为本机服务器提供的默认隐私政策页面，正式政策文本尚未发布。',
    '登录后，您的账号信息与同步的笔记保存在本机服务器上，仅用于为您提供同步与学习功能，不会出售或提供给第三方。',
    '未登录体验时，数据仅保存在本设备的浏览器存储中。您可以随时在"我的"中注销账号并删除云端数据。',
  ],
};

function legalDefaultPage(title: string): string {
  const paragraphs = (LEGAL_DEFAULT_TEXT[title] ?? []).map((t) => `<p>${t}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - 知岚堂</title>
<style>body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;max-width:720px;margin:0 auto;padding:24px 20px;line-height:1.7;color:#1f2933;background:#f6f8fb}h1{font-size:22px}</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs}
</body>
</html>
`;
}

/** The decoded URL path, normalised, still lies under `prefix`. */
function staysUnder(prefix: string, urlPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  return posix.normalize(decoded.replace(/\\/g, '/')).startsWith(prefix);
}

export function siteRoutes(siteDir: string): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  // The site's own page (".html" beside the path, or the folder's index.html), else a plain page of our own.
  for (const [path, title] of Object.entries(LEGAL_PAGES)) {
    r.get(path, async (c) => {
      const file = (await findFile(siteDir, `${path}.html`)) ?? (await findFile(siteDir, `${path}/index.html`));
      if (file) return c.body(new Uint8Array(file.body), 200, file.headers);
      return c.html(legalDefaultPage(title), 200, { 'Cache-Control': 'no-cache' });
    });
  }

  // What the API answers is the site's app_version.json, checked to be one JSON object.
  r.get('/api/app_version', async (c) => {
    const file = await findFile(siteDir, '/app_version.json');
    if (!file) return c.json(NOTHING_YET['/public/app_config/version.json'], 200, { 'Cache-Control': 'no-cache' });
    let value: unknown;
    try {
      value = JSON.parse(file.body.toString('utf8'));
    } catch {
      return c.json({ error: '版本信息格式无效' }, 500);
    }
    if (!isJsonObject(value)) return c.json({ error: '版本信息格式无效' }, 500);
    return c.json(value, 200, { 'Cache-Control': 'no-cache' });
  });

  const serve = (prefix: string) => async (c: Context<AppEnv>) => {
    const path = c.req.path;
    // A path that climbs ("..", encoded or not) out of its folder names nothing.
    if (!staysUnder(prefix, path)) return c.json({ error: '未找到' }, 404);
    const file = await findFile(siteDir, path);
    if (!file) {
      const nothing = NOTHING_YET[path];
      if (nothing !== undefined) return c.json(nothing, 200, { 'Cache-Control': 'no-cache' });
      return c.json({ error: '未找到' }, 404);
    }
    return c.body(new Uint8Array(file.body), 200, file.headers);
  };
  for (const prefix of SITE_PREFIXES) r.get(`${prefix}*`, serve(prefix));
  return r;
}
