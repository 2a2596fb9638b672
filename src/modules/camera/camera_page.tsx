import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ArrowLeft } from "lucide-react";
import {
  CameraError,
  createBarcodeScanner,
  type BarcodeScannerController,
  type ScannedBarcode,
} from "../../platform/camera";
import { argbToCss, AppColors } from "../../utils/app_colors";
import { useRoute } from "../../utils/navigator_view";
import { QRScannerOverlay } from "./qr_scanner_overlay";
import { BusyIndicator } from "./busy_indicator";

export interface CameraScreenProps {
  /** Ends the screen with the read code. */
  onReadQrCode: (code: string) => void;
  /** Ends the screen with no code. */
  onBack: () => void;
  /** One scanner per visit; tests give their own. */
  createScanner?: () => BarcodeScannerController;
}

/** The "camera" route: returns the first code read, or nothing after the back arrow. */
export function Camera() {
  const route = useRoute<string>();
  return <CameraScreen onReadQrCode={(code) => route.close(code)} onBack={() => route.close()} />;
}

export function CameraScreen({
  onReadQrCode,
  onBack,
  createScanner = createBarcodeScanner,
}: CameraScreenProps) {
  const [controller] = useState(createScanner);
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<CameraError | undefined>(undefined);
  const video = useRef<HTMLVideoElement>(null);
  // Detections can arrive before React has redrawn, so the first read is kept here too.
  const done = useRef(false);
  const latest = useRef({ onReadQrCode });
  useEffect(() => {
    latest.current = { onReadQrCode };
  });

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const onDetect = (barcodes: ScannedBarcode[]): void => {
      if (done.current) return;
      const code = barcodes[0]?.text;
      if (code === undefined) return;
      done.current = true;
      setIsLoading(true);
      void controller.stop();
      latest.current.onReadQrCode(code);
    };
    controller.start(element, onDetect).catch((error: unknown) => {
      if (done.current) return;
      setFailure(
        error instanceof CameraError
          ? error
          : new CameraError("failed", "Não foi possível abrir a câmera", { cause: error }),
      );
    });
    // Leaving the screen releases the camera.
    return () => void controller.stop();
  }, [controller]);

  // Drawn over the real screen, outside the scaled layout of the other routes:
  // the picture must fill the display and the window sizes are display pixels.
  return createPortal(
    <div
      className="camera-screen"
      style={{ position: "fixed", inset: 0, zIndex: 5, background: "#000000", overflow: "hidden" }}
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
        }}
      >
        <button
          type="button"
          aria-label="Voltar"
          onClick={onBack}
          style={{
            background: "transparent",
            border: "none",
            padding: 14,
            cursor: "pointer",
            lineHeight: 0,
          }}
        >
          <ArrowLeft size={28} color="#ffffff" aria-hidden="true" />
        </button>
      </header>
    </div>,
    document.body,
  );
}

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
