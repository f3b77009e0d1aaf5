// Drifting mist at the foot of a waterfall.
// u_floats: 0 width, 1 height, 2 time (s), 3 intensity, 4 spread.
precision mediump float;
uniform float u_floats[5];
varying vec2 v_uv;

float hash(vec2 p) {
  return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453);
}

float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  return mix(mix(hash(i), hash(i + vec2(1.0, 0.0)), u.x), mix(hash(i + vec2(0.0, 1.0)), hash(i + vec2(1.0, 1.0)), u.x), u.y);
}

float fbm(vec2 p) {
  float v = 0.0;
  float a = 0.5;
  for (int i = 0; i < 5; i++) {
    v += a * noise(p);
    p *= 2.03;
    a *= 0.5;
  }
  return v;
}

void main() {
  float time = u_floats[2];
  float intensity = u_floats[3];
  float spread = max(u_floats[4], 0.05);
  vec2 aspect = vec2(u_floats[0] / max(u_floats[1], 1.0), 1.0);
  vec2 p = v_uv * aspect * 3.0;
  float n = fbm(p + vec2(time * 0.12, time * 0.35));
  n = 0.6 * n + 0.4 * fbm(p * 1.7 - vec2(time * 0.08, time * 0.2));
  // Dense at the bottom centre, thinning upwards and to the sides.
  float dx = (v_uv.x - 0.5) / (0.5 * spread);
  float falloff = exp(-dx * dx * 1.2) * smoothstep(1.0, 0.0, v_uv.y);
  float a = clamp(smoothstep(0.35, 0.85, n) * falloff * intensity, 0.0, 0.85);
  gl_FragColor = vec4(vec3(0.97, 0.98, 1.0) * a, a);
}
