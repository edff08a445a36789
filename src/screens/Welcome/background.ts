// The Welcome screen's 3D backdrop: a slowly turning point cloud and three
// translucent spheres. Gives back a function that stops the frame loop,
// removes the resize handler and detaches the drawing surface.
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

export function startWelcomeBackground(host: HTMLElement, random: () => number = Math.random): () => void {
  const scene = new Scene();
  const camera = new PerspectiveCamera(50, window.innerWidth / window.innerHeight, 0.1, 1000);
  camera.position.set(0, 0, 3);
  camera.lookAt(0, 0, 0);

  const renderer = new WebGLRenderer({ antialias: true, alpha: true });
  renderer.setClearColor(0x000000, 0);
  renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
  renderer.setSize(window.innerWidth, window.innerHeight);
  host.appendChild(renderer.domElement);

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

  let frame = requestAnimationFrame(function tick() {
    cloud.rotation.y += 0.001;
    group.rotation.y += 0.003;
    renderer.render(scene, camera);
    frame = requestAnimationFrame(tick);
  });

  const resize = () => {
    camera.aspect = window.innerWidth / window.innerHeight;
    camera.updateProjectionMatrix();
    renderer.setSize(window.innerWidth, window.innerHeight);
  };
  window.addEventListener("resize", resize);

  return () => {
    cancelAnimationFrame(frame);
    window.removeEventListener("resize", resize);
    renderer.domElement.remove();
    for (const d of disposables) d.dispose();
    renderer.dispose();
  };
}
