// Opening video closing: the picture turns into a vortex and is drawn into its centre.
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
  float r = length(c);
  float angle = p * 9.0 * (1.0 - smoothstep(0.0, 1.2, r)) ;
  float s = sin(angle);
  float k = cos(angle);
  vec2 q = vec2(k * c.x - s * c.y, s * c.x + k * c.y) * (1.0 + p * 1.5);
  vec4 color = texture2D(u_image, q / aspect + 0.5);
  float a = 1.0 - smoothstep(0.0, 1.0, p * 1.4 - r * 0.4 + 0.1);
  gl_FragColor = color * a;
}
