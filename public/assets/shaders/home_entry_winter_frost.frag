// Opening video closing: frost grows over the picture and melts it away.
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
  float n = noise(v_uv * aspect * 14.0) * 0.6 + noise(v_uv * aspect * 40.0) * 0.4;
  vec4 color = texture2D(u_image, v_uv + (n - 0.5) * 0.01 * p);
  float frost = smoothstep(0.0, 0.6, p * 1.5 - n * 0.5);
  vec3 ice = mix(color.rgb, vec3(0.88, 0.95, 1.0) * color.a, frost * 0.7);
  float a = 1.0 - smoothstep(0.45, 1.0, p * 1.2 + (n - 0.5) * 0.3);
  gl_FragColor = vec4(ice, color.a) * a;
}
