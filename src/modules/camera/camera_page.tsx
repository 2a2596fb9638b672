import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ArrowLeft, Flashlight, FlashlightOff } from "lucide-react";
import { observer } from "mobx-react-lite";
import {
  CameraError,
  createBarcodeScanner,
  type BarcodeScannerController,
  type ScannedBarcode,
} from "../../platform/camera";
import { clock } from "../../platform/clock";
import { onViewportChange, viewportSize } from "../../platform/viewport";
import { argbToCss, AppColors, lookOn } from "../../core/constants/app_colors";
import { useRoute } from "../../utils/navigator_view";
import { responsiveLayout } from "../../core/constants/responsive_breakpoints";
import type { HomeStatus } from "../home/data/home_status";
import { useAppLocalizations } from "../../l10n/localizations_scope";
import { serviceRegistry } from "../../platform/service_registry";
import { OfflineBand } from "../home/offline_band";
import { VerdictDetails } from "../home/verdict_details";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import { QRScannerOverlay } from "./qr_scanner_overlay";
import { BusyIndicator } from "./busy_indicator";
import type { ContinuousReading } from "./continuous_reads";
import { RepeatFilter } from "./repeat_filter";

export interface CameraScreenProps {
  /** Ends the screen with the read code. */
  onReadQrCode: (code: string) => void;
  /** Ends the screen with no code. */
  onBack: () => void;
  /** One scanner per visit; tests give their own. */
  createScanner?: () => BarcodeScannerController;
  /** Keeps the camera open and validates each new code (the continuous camera). */
  continuous?: ContinuousReading;
  /** Continuous: false while something (the confirm dialog) covers the screen. */
  isShown?: () => boolean;
}

/**
 * The "camera" route: returns the first code read, or nothing after the back
 * arrow. Given continuous reads it stays open until the back arrow instead.
 */
export function Camera({ continuous }: { continuous?: ContinuousReading }) {
  const route = useRoute<string>();
  return (
    <CameraScreen
      onReadQrCode={(code) => route.close(code)}
      onBack={() => route.close()}
      continuous={continuous}
      isShown={() => route.isCurrent}
    />
  );
}

export function CameraScreen({
  onReadQrCode,
  onBack,
  createScanner = createBarcodeScanner,
  continuous,
  isShown = () => true,
}: CameraScreenProps) {
  const [controller] = useState(createScanner);
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<CameraError | undefined>(undefined);
  // Only once the camera is open does its track say whether it has a torch.
  const [torch, setTorch] = useState<"none" | "off" | "on">("none");
  const texts = useAppLocalizations();
  const video = useRef<HTMLVideoElement>(null);
  // Detections can arrive before React has redrawn, so the first read is kept here too.
  const done = useRef(false);
  const latest = useRef({ onReadQrCode, isShown });
  useEffect(() => {
    latest.current = { onReadQrCode, isShown };
  });

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const filter = new RepeatFilter();
    const onDetect = (barcodes: ScannedBarcode[]): void => {
      if (done.current) return;
      const code = barcodes[0]?.text;
      if (code === undefined) return;
      if (continuous) {
        const now = clock.monotonicMs();
        const interval = continuous.readIntervalMs();
        if (!filter.sighted(code, now, interval) || !latest.current.isShown()) return;
        filter.read(code, now);
        void continuous.validate(code).then((status) => {
          // Told to wait: read it again once its own interval is over.
          if (status && !status.success && !status.error) filter.unsettle(code);
        });
        return;
      }
      done.current = true;
      setIsLoading(true);
      void controller.stop();
      latest.current.onReadQrCode(code);
    };
    controller.start(element, onDetect).then(
      () => {
        if (!done.current && controller.hasTorch?.() === true) setTorch("off");
      },
      (error: unknown) => {
        if (done.current) return;
        setFailure(
          error instanceof CameraError
            ? error
            : new CameraError("failed", "Não foi possível abrir a câmera", { cause: error }),
        );
      },
    );
    // Leaving the screen releases the camera.
    return () => void controller.stop();
  }, [controller, continuous]);

  // The picture must fill the display and the window sizes are display
  // pixels, so the screen undoes the scaling of the responsive layout. It
  // stays inside its route, so dialogs pushed over it are drawn over it.
  const size = useSyncExternalStore(onViewportChange, viewportSize, viewportSize);
  const layout = responsiveLayout(size.width);
  return (
    <div
      className="camera-screen"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: layout.layoutWidth * layout.scale,
        height: size.height,
        transform: layout.scale === 1 ? undefined : `scale(${1 / layout.scale})`,
        transformOrigin: "top left",
        background: "#000000",
        overflow: "hidden",
      }}
    >
      <video
        ref={video}
        className="camera-view"
        muted
        playsInline
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
        }}
      />
      <QRScannerOverlay colour="rgba(0, 0, 0, 0.5)" />
      {continuous && <VerdictBand continuous={continuous} />}
      {failure && <CameraFailure error={failure} />}
      {isLoading && (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <BusyIndicator size={100} colour={argbToCss(AppColors.primary)} />
        </div>
      )}
      <header
        className="camera-app-bar"
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: 56,
          background: "transparent",
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "0 4px",
        }}
      >
        <button type="button" className="camera-bar-button" aria-label="Voltar" onClick={onBack}>
          <ArrowLeft size={28} color="#ffffff" aria-hidden="true" />
        </button>
        <EntryCount label={texts.entries} />
        {torch !== "none" && (
          <button
            type="button"
            className="camera-bar-button"
            aria-label={texts.torch}
            aria-pressed={torch === "on"}
            onClick={() => {
              const next = torch === "on" ? "off" : "on";
              controller.setTorch?.(next === "on").then(
                () => setTorch(next),
                // A track that refuses keeps its torch as it was.
                () => undefined,
              );
            }}
          >
            {torch === "on" ? (
              <Flashlight size={28} color="#ffffff" aria-hidden="true" />
            ) : (
              <FlashlightOff size={28} color="#ffffff" aria-hidden="true" />
            )}
          </button>
        )}
      </header>
      <div style={{ position: "absolute", top: 56, left: 0, right: 0 }}>
        <OfflineBand texts={texts} />
      </div>
    </div>
  );
}

/** The entries counted so far, so the operator need not leave the camera to see them. */
const EntryCount = observer(function EntryCount({ label }: { label: string }) {
  // Tests may show the screen without the access controller.
  if (!serviceRegistry.isRegistered(VardexAccessController))
    return <span style={{ margin: "0 auto" }} />;
  const count = serviceRegistry.get(VardexAccessController).entryCount;
  return (
    <span className="camera-entry-count" data-testid="camera-entry-count">
      {label}: {count}
    </span>
  );
});

const WAITING_TITLE = "AGUARDANDO";

/**
 * The operator status over the picture, for as long as the status holds (it
 * returns to waiting by itself). A status from before the camera opened is
 * not shown.
 */
const VerdictBand = observer(function VerdictBand({
  continuous,
}: {
  continuous: ContinuousReading;
}) {
  const status = continuous.homeController.homeStatus;
  const texts = useAppLocalizations();
  const [before] = useState<HomeStatus>(status);
  const shown = status !== before && status.title !== WAITING_TITLE;
  return (
    <div
      role="status"
      className="camera-verdict"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        padding: "16px 20px 24px",
        textAlign: "center",
        // White reaches only 4.1:1 on the allowed green: the text takes
        // whichever of white or black reads better, as on the operator screen.
        color: argbToCss(lookOn(status.color).text),
        background: shown ? argbToCss(status.color) : "transparent",
      }}
    >
      {shown && (
        <>
          <p className="camera-verdict-title" style={{ margin: 0, fontSize: 26, fontWeight: 800 }}>
            {status.title}
          </p>
          {status.message !== "" && (
            <p className="camera-verdict-message" style={{ margin: "4px 0 0", fontSize: 18 }}>
              {status.message}
            </p>
          )}
          {status.code !== "" && (
            <p
              className="camera-verdict-code"
              style={{
                margin: "4px 0 0",
                fontSize: 22,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {status.code}
            </p>
          )}
          <VerdictDetails status={status} texts={texts} />
        </>
      )}
    </div>
  );
});

const FAILURE_TEXTS: Record<CameraError["kind"], string> = {
  permission:
    "Sem permissão para usar a câmera. Permita o acesso à câmera nas configurações do navegador e abra esta tela de novo.",
  unavailable: "Nenhuma câmera disponível neste aparelho.",
  failed: "Não foi possível abrir a câmera.",
};

function CameraFailure({ error }: { error: CameraError }) {
  return (
    <div
      role="alert"
      className="camera-failure"
      style={{
        position: "absolute",
        left: 24,
        right: 24,
        top: "50%",
        transform: "translateY(-50%)",
        color: "#ffffff",
        background: "rgba(0, 0, 0, 0.7)",
        borderRadius: 12,
        padding: 20,
        textAlign: "center",
        fontSize: 16,
      }}
    >
      {FAILURE_TEXTS[error.kind]}
    </div>
  );
}
