import { expect, openApp, test } from "./fixtures";

// The fixtures fail a test on any policy violation; this one makes sure there is a policy to violate.
test("the app starts under the backend's security headers", async ({ page }) => {
  const documents: Record<string, string>[] = [];
  page.on("response", (res) => {
    if (res.request().resourceType() === "document") documents.push(res.headers());
  });
  await openApp(page);
  await expect(page.locator('[data-frame="tb1-a"] li button').first()).toBeVisible();
  expect(documents.length).toBeGreaterThan(0);
  const headers = documents[0];
  const csp = headers["content-security-policy"] ?? "";
  expect(csp).toContain("script-src 'self';");
  expect(csp).toContain("object-src 'none'");
  expect(csp).toContain("frame-ancestors 'self'");
  expect(csp).not.toContain("unsafe");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
});
