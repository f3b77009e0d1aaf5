// Flowing water streaks of a waterfall.
// u_floats: 0 width, 1 height, 2 time (s), 3 intensity, 4 phase, 5 variant.
precision mediump float;
uniform float u_floats[6];
varying vec2 v_uv;

float hash(float x) {
  return fract(sin(x * 91.345) * 47453.5453);
}

void main() {
  float time = u_floats[2];
  float intensity = u_floats[3];
  float phase = u_floats[4];
  float variant = u_floats[5];
  float columns = mix(18.0, 26.0, clamp(variant, 0.0, 1.0));
  float x = v_uv.x * columns;
  float col = floor(x);
  float speed = 0.6 + hash(col + variant * 13.0) * 0.9;
  float y = v_uv.y + (time + phase * 3.0) * speed;
  float streak = fract(y * (1.5 + hash(col * 1.7)) + hash(col) * 10.0);
  float line = smoothstep(0.0, 0.12, streak) * smoothstep(0.55, 0.12, streak);
  float edge = smoothstep(0.0, 0.35, fract(x)) * smoothstep(1.0, 0.65, fract(x));
  float body = smoothstep(0.0, 0.15, v_uv.x) * smoothstep(1.0, 0.85, v_uv.x);
  float a = clamp(line * edge * body * 0.55 * intensity, 0.0, 0.9);
  vec3 tint = mix(vec3(0.78, 0.9, 1.0), vec3(1.0), line);
  gl_FragColor = vec4(tint * a, a);
}
