// The Welcome backdrop's scene: a slowly turning point cloud and three
// translucent spheres, drawn with three.js into a canvas that is either the
// page's own or one handed to a worker. Built in steps, each in a task of
// its own (the drawing context, the scene, the shader programs), so the
// thread that builds it answers between them.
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

/** Turning speeds in radians per second (0.001 and 0.003 per frame at 60 frames a second). */
const CLOUD_TURN = 0.06;
const GROUP_TURN = 0.18;

export interface Backdrop {
  /** Turns the scene by `seconds` of motion and draws it. */
  draw(seconds: number): void;
  /** New size in CSS pixels. */
  resize(width: number, height: number): void;
  dispose(): void;
}

/** Settles in a later task: the thread gets its turn (input, paint, messages) first. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds the scene into `canvas` at `width` × `height` CSS pixels. Gives back
 * nothing when `stopped` turned true meanwhile (all it made is released then);
 * rejects when the device cannot draw 3D.
 */
export async function buildBackdrop(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  width: number,
  height: number,
  { random = Math.random, stopped = () => false }: { random?: () => number; stopped?: () => boolean } = {},
): Promise<Backdrop | undefined> {
  // A page's canvas follows its size through its style; a worker's has none.
  const styled = typeof HTMLCanvasElement !== "undefined" && canvas instanceof HTMLCanvasElement;
  await nextTask();
  if (stopped()) return undefined;
  const scene = new Scene();
  const camera = new PerspectiveCamera(50, width / height, 0.1, 1000);
  camera.position.set(0, 0, 3);
  camera.lookAt(0, 0, 0);

  const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
  renderer.setClearColor(0x000000, 0);
  // One drawing-buffer pixel per CSS pixel: the soft, translucent backdrop looks the same,
  // and a phone's 2-3× screen would otherwise fill 4-9 times the pixels each frame.
  renderer.setPixelRatio(BACKDROP_PIXEL_RATIO);
  renderer.setSize(width, height, styled);
  const disposables: { dispose(): void }[] = [];
  const release = () => {
    for (const d of disposables) d.dispose();
    renderer.dispose();
  };

  await nextTask();
  if (stopped()) {
    release();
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
  disposables.push(cloudGeometry, cloudMaterial);

  const group = new Group();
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

  // Shader programs are prepared in parallel where the device can, so the first frame does not block.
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

  return {
    draw(seconds) {
      cloud.rotation.y += CLOUD_TURN * seconds;
      group.rotation.y += GROUP_TURN * seconds;
      renderer.render(scene, camera);
    },
    resize(w, h) {
      camera.aspect = w / h;
      camera.updateProjectionMatrix();
      renderer.setSize(w, h, styled);
    },
    dispose: release,
  };
}
