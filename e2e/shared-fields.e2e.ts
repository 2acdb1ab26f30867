/*
 * Checks in Chromium how form fields look and behave: the masking of a password, and the text
 * size, outline and corners of a field in error. Each test gets a fresh page through `openAt`,
 * which jumps from the splash screen straight to a form's route without signing in. The suite runs
 * no reference server, so the tests stay with what a screen shows by itself.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openApp, openRoute, startSuite } from "./session";

/**
 * Written as `rgb(...)` because `getComputedStyle` returns opaque colours in that form; the tests
 * compare strings, so a hex value would never match.
 */
const LIGHT_RED = "rgb(239, 154, 154)";

const suite = startSuite();

async function openAt(path: string): Promise<Page> {
  const page = await openApp(suite);
  await openRoute(page, path);
  return page;
}

/** The outline of the field around `input`, as drawn. */
function outlineColour(input: Locator): Promise<string> {
  return input.evaluate((el) => getComputedStyle(el.closest(".control")!).borderTopColor);
}

describe("password field", () => {
  it("starts masked, shows the text on one tap of the eye and masks it again on the next", async () => {
    const page = await openAt("/update-password");
    const input = page.getByLabel("New Password");
    await input.fill("rahasia-1");
    expect(await input.getAttribute("type")).toBe("password");
    // Filtering by `input` picks the eye of this field, whichever other password fields the screen
    // has.
    const eye = page.locator(".field", { has: input }).locator("button.eye");
    await eye.click();
    expect(await input.getAttribute("type")).toBe("text");
    expect(await input.inputValue()).toBe("rahasia-1");
    await eye.click();
    expect(await input.getAttribute("type")).toBe("password");
    expect(await input.getAttribute("placeholder")).toBe("Enter your password");

    // A field made anew (the screen opened again) is masked again.
    await eye.click();
    await page.evaluate(() => window.__tandira!.navigation.offAllNamed("/update-password"));
    // The third tap left the old field showing its text, so a field carried over would still read
    // `text` here.
    expect(await page.getByLabel("New Password").getAttribute("type")).toBe("password");
  });
});

describe("input decorations", () => {
  it.each([
    ["the sign-in form's pill field", "/login", "Password", "Sign In", "999px"],
    ["the form screens' square field", "/forgot-password", "Email", "Sign In", "10px"],
  ])(
    "%s shows its error small and its outline light red, focused or not",
    async (_name, path, label, button, radius) => {
      const page = await openAt(path);
      const input = page.getByLabel(label, { exact: true });
      expect(await outlineColour(input)).not.toBe(LIGHT_RED);
      await page.getByRole("button", { name: button }).click();
      const error = page.locator(".field", { has: input }).getByText("Field ini masih kosong");
      await error.waitFor();
      expect(parseFloat(await error.evaluate((el) => getComputedStyle(el).fontSize))).toBe(10);
      expect(await input.evaluate((el) => getComputedStyle(el.closest(".control")!).borderTopLeftRadius)).toBe(radius);
      // Clicking near the corner takes the focus off the input, so the next check sees the
      // unfocused outline.
      await page.mouse.click(5, 5);
      expect(await outlineColour(input)).toBe(LIGHT_RED);
      await input.focus();
      expect(await outlineColour(input)).toBe(LIGHT_RED);
    },
  );
});
