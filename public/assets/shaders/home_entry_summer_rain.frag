// Opening video closing: rain streaks wash the picture down and away.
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
  float column = floor(v_uv.x * size.x / 6.0);
  float speed = 0.6 + hash(vec2(column, 1.0)) * 0.8;
  float fall = p * speed * 1.6;
  vec2 uv = v_uv + vec2(0.0, fall * 0.25);
  vec4 color = texture2D(u_image, uv);
  float streak = step(0.985, hash(vec2(column, floor((v_uv.y + p * 3.0) * 30.0))));
  float a = 1.0 - smoothstep(0.0, 1.0, fall - (1.0 - v_uv.y) * 0.3);
  gl_FragColor = (color + vec4(vec3(0.6, 0.7, 0.8) * streak * 0.5, streak * 0.5)) * a;
}
