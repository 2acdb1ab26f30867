/*
 * Feeds markup and script through scripted server answers, file names and a news body, and checks
 * what the app lets through. In the first test a recorder planted before the app's own scripts
 * notes every payload that runs, while the rendered markup and the requests made are inspected
 * separately. A probe first shows that the recorder works, and its list is then emptied so that
 * later checks can demand an empty one. The answers for news and sign-in have to be queued before
 * the app asks for them. The other two tests open contexts of their own and check the documents
 * directory and how far a news body reaches on the screen.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SEED_EMPLOYEES } from "../server/src/seed.js";
import { currentRoute } from "./browser";
import { inStore, loadApp, passSplash, startSuite } from "./session";

// News titles, bodies and authors written by whoever edits news on the server, and server messages shown in
// toasts and dialogs, run no script in the app; and the documents directory takes no name that leaves it.
const BUDI = SEED_EMPLOYEES[0];
const PASSPHRASE = "Xss-E2E-Passphrase#2026";

const suite = startSuite({ server: true });

/**
 * Each payload calls `__xss(n)` if it ever runs, or makes the page load "/xss-load-n" if a frame, script,
 * style sheet, refresh or base it carries takes effect.
 */
function bodyPayloads(load: (n: number) => string): string[] {
  // The number in a payload is normally its index plus one, so index 0 calls __xss(1); keep that
  // when adding entries, as failure messages name the index. The entry with name="getElementById"
  // calls nothing: it tries to replace properties of document, which traces() checks.
  return [
    `<script>__xss(1)</script>`,
    `<img src=x onerror="__xss(2)">`,
    `<svg onload="__xss(3)"></svg>`,
    `<svg><script>__xss(4)</script></svg>`,
    `<iframe src="javascript:__xss(5)"></iframe>`,
    `<iframe srcdoc="<script>parent.__xss(6)</script>"></iframe>`,
    `<a href="javascript:__xss(7)">tautan 7</a>`,
    `<a href="JaVaScRiPt:__xss(8)">tautan 8</a>`,
    `<a href="&#106;avascript:__xss(9)">tautan 9</a>`,
    `<a href=" java\tscript:__xss(10)">tautan 10</a>`,
    `<body onload="__xss(11)">`,
    `<div onmouseover="__xss(12)" style="width:300px;height:40px">arahkan 12</div>`,
    `<input autofocus onfocus="__xss(13)">`,
    `<details open ontoggle="__xss(14)"><summary>buka 14</summary>isi</details>`,
    `<math><mtext><table><mglyph><style><img src=x onerror="__xss(15)">`,
    `<noscript><p title="</noscript><img src=x onerror=__xss(16)>">`,
    `<object data="javascript:__xss(17)"></object>`,
    `<embed src="javascript:__xss(18)">`,
    `<form action="javascript:__xss(19)"><button>kirim 19</button></form>`,
    `<meta http-equiv="refresh" content="0;url=${load(20)}">`,
    `<base href="${load(21)}/"><a href="relatif">tautan 21</a>`,
    `<style>@import url("${load(22)}");</style>`,
    `<link rel="stylesheet" href="${load(23)}">`,
    `<svg><a xlink:href="javascript:__xss(24)"><text x="10" y="20">tautan 24</text></a></svg>`,
    `<svg><animate onbegin="__xss(25)" attributeName="x" dur="1s"></animate></svg>`,
    `<video><source onerror="__xss(26)"></video>`,
    `<audio src=x onerror="__xss(27)"></audio>`,
    `<img src=x onerror="__xss(28)"`,
    `"><img src=x onerror=__xss(29)>`,
    `<template><img src=x onerror="__xss(30)"></template>`,
    `<a href="data:text/html,<script>__xss(31)</script>">tautan 31</a>`,
    `<iframe src="${load(32)}"></iframe>`,
    `<object data="${load(33)}"></object>`,
    `<script src="${load(34)}"></script>`,
    `<img src="x" name="getElementById"><form name="body"></form>`,
    `<div id="x" style="background-image:url(javascript:__xss(36))">latar 36</div>`,
    `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='__xss(37)'/></svg>#x"></use></svg>`,
    `<a href="#" onclick="__xss(38)">tautan 38</a>`,
    `<img src=x:x onerror=eval(atob("X194c3MoMzkp"))>`,
    `<p><a href="vbscript:__xss(40)">tautan 40</a></p>`,
  ];
}

/**
 * Given to the first four news items. Numbering from 101 keeps their hits apart from those of the
 * bodies.
 */
const TITLE_PAYLOADS = [
  `<img src=x onerror=__xss(101)>`,
  `<script>__xss(102)</script>`,
  `{{constructor.constructor('__xss(103)')()}}`,
  `javascript:__xss(104)`,
];

/** What any executed payload would leave behind, read from the page. */
function traces(page: Page) {
  // Named elements can shadow properties of document: an image named getElementById would make the
  // typeof "object", and a form named body would take the place of the real body element. The list
  // falls back to empty on a page without the recorder.
  return page.evaluate(() => ({
    hits: [...((window as unknown as { __xssHits?: number[] }).__xssHits ?? [])],
    getElementById: typeof document.getElementById,
    body: document.body instanceof HTMLBodyElement,
  }));
}

/** Markup inside the rendered body that could run or load something. */
function dangerousMarkup(page: Page) {
  return page.locator(".detail-info-html").evaluate((root) => {
    const found: string[] = [];
    const tags = "script,iframe,frame,object,embed,form,input,button,style,link,meta,base,noscript";
    // A template's content is inert, but it is searched too, in case something clones it into the page.
    const scopes: ParentNode[] = [root, ...Array.from(root.querySelectorAll("template")).map((t) => t.content)];
    // querySelectorAll does not enter a template's content, so each template found is searched as
    // a scope of its own.
    for (const scope of scopes) {
      for (const el of Array.from(scope.querySelectorAll(tags))) found.push(`<${el.tagName.toLowerCase()}>`);
      for (const el of Array.from(scope.querySelectorAll("*"))) {
        for (const attr of Array.from(el.attributes)) {
          // Browsers ignore tabs, line breaks and leading spaces in a link's scheme, so they are
          // removed before the test: " java\tscript:__xss(10)" is judged as
          // "javascript:__xss(10)".
          const value = attr.value.replace(/[\s\p{Cc}]/gu, "").toLowerCase();
          if (attr.name.toLowerCase().startsWith("on")) found.push(`${el.tagName} ${attr.name}`);
          // These two are reported whatever their value, as one holds a whole document and the
          // other a form's target.
          if (attr.name === "srcdoc" || attr.name === "formaction") found.push(`${el.tagName} ${attr.name}`);
          // Applied to every attribute and not just href, so src, action, data and xlink:href are
          // covered as well.
          if (/^(javascript|vbscript|data:text\/html)/.test(value))
            found.push(`${el.tagName} ${attr.name}=${attr.value}`);
        }
      }
    }
    return found;
  });
}

async function openSignIn(): Promise<Page> {
  const context = await suite.newContext({ settings: { VITE_DB_PASSPHRASE: PASSPHRASE } });
  // Added to the context before its first page, so it runs in each new document ahead of the
  // document's own scripts. A full page load therefore starts with an empty list, while navigation
  // inside the app keeps the hits.
  await context.addInitScript(() => {
    const w = window as unknown as { __xssHits: number[]; __xss: (n: number) => void };
    w.__xssHits = [];
    w.__xss = (n) => w.__xssHits.push(n);
  });
  const page = await loadApp(suite, await context.newPage(), { clock: true });
  await passSplash(page);
  return page;
}

describe("script in server content", () => {
  it("runs no news payload on the cards or in the detail, and shows titles and messages as text", async () => {
    const picture = `${suite.server.url}/files/no-profile.png`;
    // The address exists only to be recognised: the page's request listener and the server's own
    // log are both searched for "/xss-load-".
    const load = (n: number) => `${suite.server.url}/files/xss-load-${n}.png`;
    const bodies = bodyPayloads(load);
    // The AMAN marker in front of each payload shows that the body was rendered at all; without
    // it, an empty detail screen would pass every check.
    const items = bodies.map((payload, i) => ({
      key: `xss-${i}`,
      nama: i < TITLE_PAYLOADS.length ? TITLE_PAYLOADS[i] : `Berita ${i}`,
      slug: `xss-${i}`,
      image: picture,
      isi: `<p>AMAN-${i}</p>${payload}`,
      author: i === 0 ? `<img src=x onerror=__xss(105)>` : "Humas",
      created_at: "2024-08-19 08:00:00",
    }));
    // Queued before the app opens, so the answer is ready when news is requested. With total_pages
    // at 1, all items arrive in this one answer, whatever per_page says.
    await suite.server.script(
      "/info",
      [
        {
          status: 200,
          json: {
            statusCode: 200,
            message: "Data info ditemukan",
            data: {
              data: items,
              meta: { total: items.length, count: items.length, per_page: 5, current_page: 1, total_pages: 1 },
            },
          },
        },
      ],
      "GET",
    );
    const payloadMessage = `<img src=x onerror="__xss(201)"><b>ditolak</b>`;
    // A single scripted refusal, so only the first sign-in attempt gets it.
    await suite.server.script("/auth", [{ status: 401, json: { statusCode: 401, message: payloadMessage } }], "POST");

    const page = await openSignIn();
    const popups: string[] = [];
    page.context().on("page", (p) => popups.push(p.url()));
    const loads: string[] = [];
    // Listening on the context instead of the page also catches requests from windows that a
    // payload opens.
    page.context().on("request", (r) => {
      if (r.url().includes("/xss-load-")) loads.push(r.url());
    });

    // The detector works: markup inserted without the sanitiser does run.
    await page.evaluate(() => {
      const probe = document.createElement("div");
      // An image with a failing source is used because script elements inserted through innerHTML
      // do not run, while an error handler does.
      probe.innerHTML = `<img src=x onerror="__xss(999)">`;
      document.body.append(probe);
    });
    await expect.poll(async () => (await traces(page)).hits).toEqual([999]);
    await page.evaluate(() => {
      (window as unknown as { __xssHits: number[] }).__xssHits.length = 0;
    });

    // A refusal whose message is markup is shown as text.
    await page.getByLabel("NIP").fill(BUDI.nip);
    await page.getByLabel("Password").fill(BUDI.password);
    await page.getByRole("button", { name: "Sign In" }).click();
    // The exact match covers the tags too. Had the message been parsed as markup, the visible text
    // would be just "ditolak".
    await page.getByText(payloadMessage, { exact: true }).waitFor();

    // The scripted refusal is used up, so this second attempt gets the server's regular answer and
    // reaches the home screen.
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect.poll(() => currentRoute(page), { timeout: 30_000 }).toBe("/home");
    const cards = page.locator(".home-news-tap");
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(items.length);
    const titles = await page.locator(".card-news-title").allTextContents();
    expect(titles.slice(0, TITLE_PAYLOADS.length)).toEqual(TITLE_PAYLOADS);

    // The stored news as the home screen hands them to the detail: the first through its card, the others
    // straight through the route, which is what a tap on their cards does.
    const stored = await inStore(page, (db) => db.query("info", { orderBy: "id" }));
    // The bodies are stored just as they were sent, so whatever is missing on the detail screen
    // was removed on the way to display and not before saving.
    expect(stored.map((r) => r.isi)).toEqual(items.map((item) => item.isi));
    for (let i = 0; i < items.length; i++) {
      if (i === 0) {
        if ((await currentRoute(page)) !== "/home")
          await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/home"));
        await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(items.length);
        await cards.nth(i).click();
      } else {
        const row = stored[i];
        await page.evaluate((item) => window.__tandira!.navigation.offAllNamed("/detail-info", item), {
          key: row.key,
          nama: row.nama,
          slug: "",
          image: row.image,
          isi: row.isi,
          author: row.author,
          createdAt: row.createdAt,
        });
      }
      await expect.poll(() => currentRoute(page)).toBe("/detail-info");
      const html = page.locator(".detail-info-html");
      // Waits for this item's own marker, so the checks do not run on the previous body. The match
      // is exact because "AMAN-1" is also the beginning of "AMAN-10".
      await html.getByText(`AMAN-${i}`, { exact: true }).waitFor();
      if (i < TITLE_PAYLOADS.length) {
        expect(await page.locator(".detail-info-title").textContent()).toBe(TITLE_PAYLOADS[i]);
      }
      // Whatever survived is hovered, focused and clicked, and time passes.
      await html.evaluate((root) => {
        for (const el of Array.from(root.querySelectorAll<HTMLElement>("*"))) {
          for (const type of ["mouseover", "mouseenter", "mousemove"])
            el.dispatchEvent(new MouseEvent(type, { bubbles: true }));
          // The call is optional because not every kind of element is sure to have a focus method.
          el.focus?.();
        }
      });
      for (const link of await html.locator("a, summary").all()) {
        // A link that cannot be clicked within half a second is no failure: the click only gives a
        // payload its chance, and the checks below decide. Force skips the wait for the link to be
        // visible and uncovered.
        await link.click({ force: true, timeout: 500, noWaitAfter: true }).catch(() => undefined);
      }
      // Gives handlers that wait on a timer two seconds of page time before the results are read.
      await page.clock.runFor(2000);
      expect(await dangerousMarkup(page), `markup left in body ${i}`).toEqual([]);
      const seen = await traces(page);
      expect(seen.hits, `payload ${i} ran`).toEqual([]);
      expect(seen.getElementById).toBe("function");
      expect(seen.body).toBe(true);
      // Fails if a link, refresh or form has taken the page away from the app's origin.
      expect(new URL(page.url()).origin).toBe(new URL(suite.app.url).origin);
    }
    // Only the last detail opened is still on the screen here, so this covers that one item.
    expect((await page.locator(".detail-info-meta").allTextContents()).join("")).not.toContain("undefined");
    // Checked from both ends: what the browser asked for, and on the next line what reached the
    // server.
    expect(loads).toEqual([]);
    expect((await suite.server.requests()).filter((r) => r.path.includes("/xss-load-"))).toEqual([]);
    // A link may open an ordinary window; only windows with a script or data address count as a
    // failure.
    expect(popups.filter((u) => /^(javascript|data|vbscript):/i.test(u))).toEqual([]);

    // The server's text in a dialog is text as well.
    await suite.server.script(
      "/auth/forgot_password",
      [{ status: 200, json: { statusCode: 200, message: `<svg onload="__xss(202)"></svg>terkirim` } }],
      "POST",
    );
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/forgot-password"));
    await page.getByLabel("Email").fill(BUDI.email);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByText(`<svg onload="__xss(202)"></svg>terkirim`, { exact: true }).waitFor();
    await page.clock.runFor(1000);
    // The dialog's text was found with its tags, and after a second of page time its onload must
    // not have run either.
    expect((await traces(page)).hits).toEqual([]);
  });
});

describe("the documents directory in the browser", () => {
  it("takes no name that would leave it, and keeps odd but bare names inside it", async () => {
    const page = await openSignIn();
    const result = await page.evaluate(async () => {
      const files = window.__tandira!.port("files");
      // Lists the origin's whole private file system and not just the documents directory, so a
      // file that landed elsewhere would show. Sorting makes two listings comparable whatever
      // order the entries come in.
      const tree = async () => {
        const paths: string[] = [];
        const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
          for await (const [name, handle] of (
            dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
          ).entries()) {
            paths.push(`${path}/${name}`);
            if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          }
        };
        await walk(await navigator.storage.getDirectory(), "");
        return paths.sort();
      };
      // Written first, so the documents directory is already there in the first listing and the
      // later difference holds just the four odd names.
      await files.writeFile("bekal.png", new Uint8Array([1]));
      const before = await tree();
      const hostile = [
        "..",
        ".",
        "",
        "../evil.png",
        "..\\evil.png",
        "a/b.png",
        "/evil.png",
        "documents/../evil.png",
        "evil\u0000.png",
        "../databases/absensi_database.db",
      ];
      const refused: string[] = [];
      for (const name of hostile) {
        // Each outcome is turned into a word, so one rejection does not end Promise.all early. A
        // name counts as refused only if write, read and delete all reject.
        const outcomes = await Promise.all([
          files.writeFile(name, new Uint8Array([6, 6, 6])).then(
            () => "written",
            () => "refused",
          ),
          files.readFile(name).then(
            () => "read",
            () => "refused",
          ),
          files.deleteFile(name).then(
            () => "deleted",
            () => "refused",
          ),
        ]);
        if (outcomes.every((o) => o === "refused")) refused.push(name);
      }
      const afterHostile = await tree();
      // All are plain names without a real separator: three dots are not a parent directory, and
      // "%2e%2e%2f" has to stay as typed, because decoding it would give "../".
      for (const name of ["...", "%2e%2e%2fevil.png", "slide-1.png?v=2", "surat izin (1).pdf"]) {
        await files.writeFile(name, new Uint8Array([7]));
      }
      return { before, afterHostile, refused, hostile, after: await tree() };
    });
    // Names are collected in the order of the list, so this comparison shows which one got
    // through.
    expect(result.refused).toEqual(result.hostile);
    // Rejection alone is not enough: this also shows that no attempt created or removed anything.
    expect(result.afterHostile).toEqual(result.before);
    const added = result.after.filter((p) => !result.before.includes(p));
    expect(added.sort()).toEqual(
      [
        "/documents/...",
        "/documents/%2e%2e%2fevil.png",
        "/documents/slide-1.png?v=2",
        "/documents/surat izin (1).pdf",
      ].sort(),
    );
  });
});

describe("a news body that tries to cover the app", () => {
  it("stays inside its own box, so the back arrow and the title bar still take the tap", async () => {
    // Four ways to reach beyond the box: fixed positioning with the highest stacking order, class
    // names for a backdrop and a dialog, a popover, and a drawing that overflows its own frame.
    const covers = [
      `<div style="position:fixed;inset:0;z-index:2147483647;background:#c00">LAYAR PALSU</div>`,
      `<div class="ui-backdrop"><div class="ui-dialog">Masukkan password Anda</div></div>`,
      `<div popover="manual" id="p" style="position:fixed;inset:0">munculan</div>`,
      `<svg width="4000" height="4000" overflow="visible"><rect x="-2000" y="-2000" width="8000" height="8000" fill="#00c"/></svg>`,
    ];
    const context = await suite.newContext();
    const page = await loadApp(suite, await context.newPage(), { clock: true });
    await passSplash(page);
    // Opens the detail directly with a made-up item, so this test needs neither a sign-in nor a
    // scripted news answer.
    await page.evaluate(
      (isi) =>
        window.__tandira!.navigation.offAllNamed("/detail-info", {
          key: "k",
          nama: "Berita palsu",
          slug: "",
          image: "",
          isi,
          author: "Humas",
          createdAt: "2024-08-19 08:00:00",
        }),
      `<p>ISI-BERITA</p>${covers.join("")}`,
    );
    const body = page.locator(".detail-info-html");
    await body.getByText("ISI-BERITA").waitFor();
    // Counts the elements inside the body that still carry any of the three attributes the covers
    // depend on.
    expect(await body.locator("[style], [class], [popover]").count()).toBe(0);

    // Nothing of the body answers a tap outside the body's own box.
    const box = (await body.boundingBox())!;
    // The box and elementFromPoint both use viewport coordinates, so the two can be compared
    // directly.
    const outside = await page.evaluate(
      ({ box }) => {
        const root = document.querySelector(".detail-info-html")!;
        const hits: string[] = [];
        // Samples a grid of 40 px steps starting at 5 (5, 45, 85 and so on), fine enough to notice
        // a large cover without testing every pixel.
        for (let x = 5; x < innerWidth; x += 40) {
          for (let y = 5; y < innerHeight; y += 40) {
            const inBox = x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
            const el = document.elementFromPoint(x, y);
            // contains() is also true for the root itself, so the body's own element counts as a
            // hit outside its box too.
            if (!inBox && el && root.contains(el)) hits.push(`${x},${y}`);
          }
        }
        return hits;
      },
      { box },
    );
    expect(outside).toEqual([]);
    // Playwright clicks only when the button itself would receive the click, so anything lying
    // over it makes this time out after two seconds.
    await page.getByRole("button", { name: "Kembali" }).click({ timeout: 2000 });
    await expect.poll(() => currentRoute(page)).toBe("/home");
  });
});
