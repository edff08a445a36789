// The Welcome screen's 3D backdrop: a slowly turning point cloud and three
// translucent spheres. Gives back a function that stops the frame loop,
// removes the resize and visibility handlers and detaches the drawing surface.
//
// The loop draws at most FRAME_RATE frames a second (a backdrop needs no
// more) and turns by elapsed time, so the motion keeps its speed at any rate.
// It sleeps while the page is hidden. With `still` it draws one frame and
// never starts the loop (reduced motion).
//
// The set-up runs in steps, each in a task of its own (the drawing context,
// the scene, the shader programs, the first frame), so the page answers taps
// between them instead of waiting for the whole set-up at once.
import {
  AmbientLight,
  BufferGeometry,
  DirectionalLight,
  Float32BufferAttribute,
  Group,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Points,
  PointsMaterial,
  Scene,
  SphereGeometry,
  WebGLRenderer,
} from "three";

const spheres = [
  { color: 0x22c55e, radius: 0.2, position: [1, -0.5, -1] },
  { color: 0x86efac, radius: 0.15, position: [-1, 0.5, -2] },
  { color: 0xbbf7d0, radius: 0.1, position: [0, 1, -3] },
] as const;

/** Drawing-buffer pixels per CSS pixel. */
export const BACKDROP_PIXEL_RATIO = 1;

/** Frames drawn per second, at most. */
export const FRAME_RATE = 30;
/** Turning speeds in radians per second (0.001 and 0.003 per frame at 60 frames a second). */
const CLOUD_TURN = 0.06;
const GROUP_TURN = 0.18;

export interface BackgroundOptions {
  random?: () => number;
  /** Draw one frame and no loop. */
  still?: boolean;
  /** Hears a set-up that failed (no 3D drawing on this device); the host is then left empty. */
  onError?: (error: unknown) => void;
}

/** Settles in a later task: the main thread gets its turn (input, paint) first. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function startWelcomeBackground(host: HTMLElement, options: BackgroundOptions = {}): () => void {
  let stopped = false;
  let teardown: (() => void) | undefined;
  setUp(host, options, () => stopped).then(
    (stop) => {
      if (stopped) stop?.();
      else teardown = stop;
    },
    (error: unknown) => options.onError?.(error),
  );
  return () => {
    stopped = true;
    teardown?.();
    teardown = undefined;
  };
}

/** Builds the backdrop step by step; gives back its stop, or nothing when stopped before it was built. */
async function setUp(
  host: HTMLElement,
  options: BackgroundOptions,
  stopped: () => boolean,
): Promise<(() => void) | undefined> {
  const { random = Math.random, still = false } = options;
  await nextTask();
  if (stopped()) return undefined;
  const scene = new Scene();
  const camera = new PerspectiveCamera(50, window.innerWidth / window.innerHeight, 0.1, 1000);
  camera.position.set(0, 0, 3);
  camera.lookAt(0, 0, 0);

  const renderer = new WebGLRenderer({ antialias: true, alpha: true });
  renderer.setClearColor(0x000000, 0);
  // One drawing-buffer pixel per CSS pixel: the soft, translucent backdrop looks the same,
  // and a phone's 2-3× screen would otherwise fill 4-9 times the pixels each frame
  // (on a device that draws WebGL in software, that work holds the page's thread).
  renderer.setPixelRatio(BACKDROP_PIXEL_RATIO);
  renderer.setSize(window.innerWidth, window.innerHeight);
  host.appendChild(renderer.domElement);
  const detach = () => {
    renderer.domElement.remove();
    renderer.dispose();
  };

  await nextTask();
  if (stopped()) {
    detach();
    return undefined;
  }
  scene.add(new AmbientLight(0x404040));
  const sun = new DirectionalLight(0x22c55e, 1);
  sun.position.set(1, 1, 1);
  scene.add(sun);

  const coordinates = new Float32Array(300 * 3);
  for (let i = 0; i < coordinates.length; i++) coordinates[i] = random() * 5 - 2.5;
  const cloudGeometry = new BufferGeometry();
  cloudGeometry.setAttribute("position", new Float32BufferAttribute(coordinates, 3));
  const cloudMaterial = new PointsMaterial({ size: 0.015, color: 0x22c55e, transparent: true, opacity: 0.8 });
  const cloud = new Points(cloudGeometry, cloudMaterial);
  scene.add(cloud);

  const group = new Group();
  const disposables: { dispose(): void }[] = [cloudGeometry, cloudMaterial];
  for (const s of spheres) {
    const geometry = new SphereGeometry(s.radius, 32, 32);
    const material = new MeshStandardMaterial({
      color: s.color,
      emissive: s.color,
      emissiveIntensity: 0.2,
      transparent: true,
      opacity: 0.7,
    });
    const mesh = new Mesh(geometry, material);
    mesh.position.set(s.position[0], s.position[1], s.position[2]);
    group.add(mesh);
    disposables.push(geometry, material);
  }
  scene.add(group);

  const release = () => {
    for (const d of disposables) d.dispose();
    detach();
  };

  // Shader programs are prepared off the main thread where the device can (parallel compilation),
  // so the first frame does not block; then, in a task of its own, the first frame and the loop.
  await nextTask();
  if (stopped()) {
    release();
    return undefined;
  }
  await renderer.compileAsync(scene, camera).catch(() => undefined);
  await nextTask();
  if (stopped()) {
    release();
    return undefined;
  }

  const interval = 1000 / FRAME_RATE;
  let frame = 0;
  let last: number | null = null;
  const tick = (now: number) => {
    frame = requestAnimationFrame(tick);
    if (last !== null && now - last < interval - 1) return;
    // A long gap (the tab was in the background) does not jump the scene.
    const seconds = last === null ? 0 : Math.min(now - last, 100) / 1000;
    last = now;
    cloud.rotation.y += CLOUD_TURN * seconds;
    group.rotation.y += GROUP_TURN * seconds;
    renderer.render(scene, camera);
  };
  const run = () => {
    if (still || frame || document.hidden) return;
    last = null;
    frame = requestAnimationFrame(tick);
  };
  const pause = () => {
    cancelAnimationFrame(frame);
    frame = 0;
  };
  const visibility = () => (document.hidden ? pause() : run());
  renderer.render(scene, camera);
  run();
  document.addEventListener("visibilitychange", visibility);

  const resize = () => {
    camera.aspect = window.innerWidth / window.innerHeight;
    camera.updateProjectionMatrix();
    renderer.setSize(window.innerWidth, window.innerHeight);
    if (still) renderer.render(scene, camera);
  };
  window.addEventListener("resize", resize);

  return () => {
    pause();
    document.removeEventListener("visibilitychange", visibility);
    window.removeEventListener("resize", resize);
    release();
  };
}
