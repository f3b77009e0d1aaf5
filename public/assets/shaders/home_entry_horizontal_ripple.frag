// Opening video closing: a ripple parts the picture from the middle to both sides.
// u_floats: 0 width, 1 height, 2 progress x strength; u_image: the opening video's layer.
precision mediump float;
uniform float u_floats[3];
uniform sampler2D u_image;
varying vec2 v_uv;

float hash(vec2 p) { return fract(sin(dot(p, vec2(127.1, 311.7))) * 43758.5453); }
float noise(vec2 p) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  return mix(mix(hash(i), hash(i + vec2(1.0, 0.0)), u.x), mix(hash(i + vec2(0.0, 1.0)), hash(i + vec2(1.0, 1.0)), u.x), u.y);
}

void main() {
  vec2 size = vec2(max(u_floats[0], 1.0), max(u_floats[1], 1.0));
  float p = clamp(u_floats[2], 0.0, 1.0);
  vec2 aspect = size / min(size.x, size.y);
  float x = abs(v_uv.x - 0.5) * aspect.x;
  float front = p * (aspect.x * 0.5 + 0.3);
  vec2 uv = v_uv + vec2(0.0, sin((x - front) * 40.0) * 0.01 * p);
  vec4 color = texture2D(u_image, uv);
  float a = smoothstep(front - 0.15, front + 0.05, x);
  gl_FragColor = color * a;
}
