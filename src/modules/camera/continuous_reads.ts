import type { HomeController } from "../home/home_controller";
import type { HomeStatus } from "../home/data/home_status";
import type { VardexAccessStatus } from "../vardex_access/models/vardex_access_status";

/** The read interval when the preferences do not say. */
const DEFAULT_READ_INTERVAL_SECONDS = 3;

/** What the continuous camera needs: a status to draw, the read interval, and validation. */
export interface ContinuousReading {
  readonly homeController: { readonly homeStatus: HomeStatus };
  readIntervalMs(): number;
  validate(code: string): Promise<VardexAccessStatus | undefined>;
}

/**
 * The argument of the "camera" route that keeps the camera open: each new
 * code is validated as it is read, on the operator screen's controller, whose
 * status the camera draws over the picture.
 */
export class ContinuousReads implements ContinuousReading {
  constructor(readonly homeController: HomeController) {}

  /** The read interval of the current preferences. */
  readIntervalMs(): number {
    const seconds = this.homeController.authController.preferences?.tempoLeituras;
    return (seconds ?? DEFAULT_READ_INTERVAL_SECONDS) * 1000;
  }

  /**
   * Validates one code. Resolves with the verdict, or undefined when letting
   * the holder in failed (the status already shows that failure).
   */
  validate(code: string): Promise<VardexAccessStatus | undefined> {
    return this.homeController.readCode(code);
  }
}
