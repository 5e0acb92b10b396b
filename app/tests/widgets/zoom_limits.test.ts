import { describe, expect, test } from "vitest";
import { imageTransitionName, zoomLimits } from "@/widgets/image_viewer";

describe("zoom limits of the picture viewer", () => {
  test.each([
    // A wide picture on a tall phone: fitted by width, covered by height.
    {
      natural: { width: 480, height: 320 },
      viewport: { width: 390, height: 844 },
      fitted: [390, 260],
      max: (3 * (844 / 320)) / (390 / 480),
    },
    // A tall picture: fitted by height, covered by width.
    {
      natural: { width: 300, height: 1200 },
      viewport: { width: 390, height: 844 },
      fitted: [211, 844],
      max: (3 * (390 / 300)) / (844 / 1200),
    },
    // The same shape as the screen: covering is fitting.
    {
      natural: { width: 195, height: 422 },
      viewport: { width: 390, height: 844 },
      fitted: [390, 844],
      max: 3,
    },
  ])(
    "$natural.width×$natural.height in $viewport.width×$viewport.height",
    ({ natural, viewport, fitted, max }) => {
      const limits = zoomLimits(natural, viewport);
      expect(limits.fitted.width).toBeCloseTo(fitted[0], 0);
      expect(limits.fitted.height).toBeCloseTo(fitted[1], 0);
      expect(limits.minRatio).toBe(0.8);
      expect(limits.maxRatio).toBeCloseTo(max, 6);
    },
  );

  test("the shared-element name is a CSS identifier, stable per address and distinct between addresses", () => {
    const a = imageTransitionName('https://127.0.0.1:8080/p/1.png?x=1&y="2"');
    expect(a).toMatch(/^image-[a-z0-9]+$/);
    expect(imageTransitionName('https://127.0.0.1:8080/p/1.png?x=1&y="2"')).toBe(a);
    expect(imageTransitionName("https://127.0.0.1:8080/p/2.png")).not.toBe(a);
  });
});
