import type { Coordinates } from '@/platform/location/distance';

export interface NavigationStepProps {
  /** Spoken-style English instruction, from `navigationInstruction`. */
  readonly instruction: string;
  /** Length of the step in metres. */
  readonly distance: number;
  /** Where the maneuver takes place. */
  readonly location: Coordinates;
  /** The maneuver type as the server sent it ("turn", "depart", "arrive", "roundabout"…). */
  readonly type: string;
  /** The maneuver modifier as the server sent it ("left", "slight right", "uturn"); may be empty. */
  readonly modifier: string;
}

/** One maneuver of a driving route. */
export class NavigationStep implements NavigationStepProps {
  readonly instruction: string;
  readonly distance: number;
  readonly location: Coordinates;
  readonly type: string;
  readonly modifier: string;

  constructor(props: NavigationStepProps) {
    this.instruction = props.instruction;
    this.distance = props.distance;
    this.location = Object.freeze({ latitude: props.location.latitude, longitude: props.location.longitude });
    this.type = props.type;
    this.modifier = props.modifier;
    Object.freeze(this);
  }
}

export interface NavigationRouteProps {
  /** The full route line in driving order. */
  readonly points: readonly Coordinates[];
  /** Maneuvers in driving order, over all legs. */
  readonly steps: readonly NavigationStep[];
  /** Total length in metres. */
  readonly distance: number;
  /** Expected driving time in seconds. */
  readonly duration: number;
}

/** A driving route as the routing server computed it. */
export class NavigationRoute implements NavigationRouteProps {
  readonly points: readonly Coordinates[];
  readonly steps: readonly NavigationStep[];
  readonly distance: number;
  readonly duration: number;

  constructor(props: NavigationRouteProps) {
    this.points = Object.freeze(props.points.map((point) => Object.freeze({ latitude: point.latitude, longitude: point.longitude })));
    this.steps = Object.freeze([...props.steps]);
    this.distance = props.distance;
    this.duration = props.duration;
    Object.freeze(this);
  }
}
