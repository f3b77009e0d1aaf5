// Opening video closing: petals bloom out of the picture and carry it away.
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
  vec2 c = (v_uv - 0.5) * aspect;
  float angle = atan(c.y, c.x);
  float petals = 0.5 + 0.5 * cos(angle * 5.0 + p * 3.0);
  float r = length(c);
  float open = p * 1.6 * (0.7 + 0.3 * petals);
  vec4 color = texture2D(u_image, v_uv + c * p * 0.05);
  vec3 blush = mix(color.rgb, vec3(1.0, 0.78, 0.86) * color.a, p * 0.5);
  float a = smoothstep(open - 0.2, open, r);
  gl_FragColor = vec4(blush, color.a) * a;
}
