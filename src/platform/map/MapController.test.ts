/*
 * Drives a `MapController` with a recording camera in place of a map view, then compares the moves
 * that got through with the expected ones.
 */
import { MapController } from './MapController';
import type { MapCamera } from './types';

const INSETS = { left: 42, top: 180, right: 42, bottom: 250 };

describe('MapController', () => {
  const recorder = () => {
    const moves: unknown[] = [];
    const camera: MapCamera = { moveTo: (...args) => moves.push(['moveTo', ...args]), fitBounds: (...args) => moves.push(['fitBounds', ...args]) };
    return { moves, camera };
  };
  const here = { latitude: 0.3, longitude: 32.5 };

  it('forwards to the mounted view within the zoom limits, and drops moves without one', () => {
    const controller = new MapController();
    // No view is attached yet; the move is dropped, not replayed on `attach`.
    controller.moveTo(here, 17);
    const { moves, camera } = recorder();
    const detach = controller.attach(camera);
    // Zoom 1 is raised to 3 and 22 lowered to 19. The fit's limit of 30 also becomes 19, and the
    // fit without points never reaches the camera.
    controller.moveTo(here, 1);
    controller.moveTo(here, 22);
    controller.fitBounds([here], { insets: INSETS, maxZoom: 30 });
    controller.fitBounds([], { insets: INSETS, maxZoom: 17 });
    detach();
    controller.moveTo(here, 17);
    expect(moves).toEqual([
      ['moveTo', here, 3],
      ['moveTo', here, 19],
      ['fitBounds', [here], { insets: INSETS, maxZoom: 19 }],
    ]);
  });

  it('lets go of its view for good once released', () => {
    const controller = new MapController();
    const first = recorder();
    controller.attach(first.camera);
    controller.release();
    const second = recorder();
    // Attaching after release raises no error but leaves the controller empty.
    controller.attach(second.camera);
    controller.moveTo(here, 17);
    expect([...first.moves, ...second.moves]).toEqual([]);
    expect(controller.attached).toBe(false);
  });
});
