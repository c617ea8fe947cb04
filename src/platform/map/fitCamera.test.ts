/*
 * Checks fitCamera against random point sets and fixed edge cases. The random test projects the
 * points and the returned centre to pixels with its own helper, then measures whether they fit the
 * room left by the insets.
 */
import fc from 'fast-check';
import { fitCamera } from './fitCamera';

/**
 * On PHONE these leave a room of 328 x 485 pixels.
 */
const INSETS = { left: 42, top: 180, right: 42, bottom: 250 };
const PHONE = { width: 412, height: 915 };

/** Pixel position at a zoom of the 256-pixel pyramid, as the renderers compute it. */
function pixel(point: { latitude: number; longitude: number }, zoom: number) {
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  const size = 256 * 2 ** zoom;
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

describe('fitCamera', () => {
  it('fits every point inside the view less its insets, filling one side of it', () => {
    // Latitudes stay within 60 degrees, clear of the Mercator limit where fitCamera clamps but the
    // helper above does not.
    const point = fc.record({
      latitude: fc.double({ min: -60, max: 60, noNaN: true }),
      longitude: fc.double({ min: -179, max: 179, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 30 }), (points) => {
        const fit = fitCamera(points, PHONE, INSETS, 17)!;
        const centre = pixel(fit.center, fit.zoom);
        const xs = points.map((each) => pixel(each, fit.zoom).x - centre.x);
        const ys = points.map((each) => pixel(each, fit.zoom).y - centre.y);
        const room = { width: PHONE.width - 84, height: PHONE.height - 430 };
        const spanX = Math.max(...xs) - Math.min(...xs);
        const spanY = Math.max(...ys) - Math.min(...ys);
        // At either zoom limit the fit may be clamped: points can overflow at 3 or leave space at
        // 17, so the tight checks do not apply.
        if (fit.zoom > 3 && fit.zoom < 17) {
          expect(spanX <= room.width + 1e-6 && spanY <= room.height + 1e-6).toBe(true);
          // The tighter side decides the zoom, so its span equals its room.
          expect(Math.max(spanX / room.width, spanY / room.height)).toBeCloseTo(1, 6);
          // The bounds are centred on the camera.
          expect(Math.max(...xs) + Math.min(...xs)).toBeCloseTo(0, 4);
          expect(Math.max(...ys) + Math.min(...ys)).toBeCloseTo(0, 4);
        }
      }),
    );
  });

  // One point has no span, so the maximum wins. A metre apart would fit at about zoom 26 and is
  // cut to 17; the world would need about 0.4 and is raised to 3.
  it.each([
    ['one point', [{ latitude: 0.3163, longitude: 32.5811 }], 17],
    ['points a metre apart', [{ latitude: 0.3163, longitude: 32.5811 }, { latitude: 0.316309, longitude: 32.5811 }], 17],
    ['the whole world', [{ latitude: -80, longitude: -179 }, { latitude: 80, longitude: 179 }], 3],
  ])('keeps %s between zoom 3 and the maximum', (_label, points, zoom) => {
    expect(fitCamera(points, PHONE, INSETS, 17)?.zoom).toBe(zoom);
  });

  it('still answers a camera for a view smaller than its insets, and none for no points', () => {
    // 50 pixels less the insets is negative, so the room becomes one pixel; the fit of about 0.5
    // is raised to 3.
    expect(fitCamera([{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 1 }], { width: 50, height: 50 }, INSETS, 17)?.zoom).toBe(3);
    expect(fitCamera([], PHONE, INSETS, 17)).toBeNull();
  });
});
