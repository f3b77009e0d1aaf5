// Water ripple laid over a page as it enters.
// u_floats: 0 width, 1 height, 2 progress (0..0.6), 3 mode: 0 draws the
// ripple's light over the page; 1 draws u_image (the opening video's layer)
// with a soft-edged hole growing from the centre, the ripple on its rim.
precision mediump float;
uniform float u_floats[4];
uniform sampler2D u_image;
varying vec2 v_uv;

void main() {
  vec2 size = vec2(max(u_floats[0], 1.0), max(u_floats[1], 1.0));
  float progress = clamp(u_floats[2], 0.0, 1.0);
  vec2 p = (v_uv - 0.5) * size / min(size.x, size.y);
  float d = length(p);
  float t = progress / 0.6;
  if (u_floats[3] > 0.5) {
    // The hole: the gradient fallback's stops, on the box-shaped ellipse.
    float c = clamp(progress / 0.8, 0.0, 1.0);
    float e = 1.0 - pow(1.0 - c, 3.0);
    float hole = e * 1.0040916292848976;
    float r = length((v_uv - 0.5) * 2.0) * 0.5;
    float keep = smoothstep(clamp(hole - 0.26, 0.0, 1.0), clamp(hole - 0.11, 0.000001, 1.0), r);
    float wave = sin((r - hole) * 80.0) * 0.004 * (1.0 - keep) * keep * 4.0;
    vec4 color = texture2D(u_image, v_uv + normalize(v_uv - 0.5 + 0.0001) * wave);
    gl_FragColor = color * keep;
    return;
  }
  float front = t * 1.3;
  float band = exp(-pow((d - front) * 9.0, 2.0));
  float rings = 0.5 + 0.5 * sin(d * 60.0 - t * 24.0);
  float fade = 1.0 - smoothstep(0.55, 1.0, t);
  float inner = smoothstep(front, front - 0.6, d) * 0.25;
  float a = (band * (0.35 + 0.45 * rings) + inner * rings) * fade;
  vec3 tint = mix(vec3(0.86, 0.95, 1.0), vec3(1.0), rings);
  gl_FragColor = vec4(tint * a, a);
}
