// Water ripple laid over a page as it enters.
// u_floats: 0 width, 1 height, 2 progress (0..0.6), 3 reserved (0).
precision mediump float;
uniform float u_floats[4];
varying vec2 v_uv;

void main() {
  vec2 size = vec2(max(u_floats[0], 1.0), max(u_floats[1], 1.0));
  float progress = clamp(u_floats[2], 0.0, 1.0);
  vec2 p = (v_uv - 0.5) * size / min(size.x, size.y);
  float d = length(p);
  float t = progress / 0.6;
  float front = t * 1.3;
  float band = exp(-pow((d - front) * 9.0, 2.0));
  float rings = 0.5 + 0.5 * sin(d * 60.0 - t * 24.0);
  float fade = 1.0 - smoothstep(0.55, 1.0, t);
  float inner = smoothstep(front, front - 0.6, d) * 0.25;
  float a = (band * (0.35 + 0.45 * rings) + inner * rings) * fade;
  vec3 tint = mix(vec3(0.86, 0.95, 1.0), vec3(1.0), rings);
  gl_FragColor = vec4(tint * a, a);
}
