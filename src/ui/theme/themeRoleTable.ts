import type { Argb } from "./argb";

/** The roles the screens read while they are built, in the column order of `themeRoleTable`. */
export const tabulatedRoles = [
  "primary",
  "primary_container",
  "secondary",
  "on_secondary",
  "secondary_container",
  "surface",
  "on_surface",
  "outline",
] as const;

type RoleRow = readonly [Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb];

/**
 * The tonal-spot scheme colours of the theme seeds, worked out ahead so start-up needs no
 * colour-space search (tens of milliseconds). Columns: seed, then the light row and the dark row,
 * each holding `tabulatedRoles` in order. A test checks every entry against the library.
 */
export const themeRoleTable: ReadonlyArray<readonly [seed: Argb, light: RoleRow, dark: RoleRow]> = [
  [
    0xff9e9e9e,
    [
      0xff006874, 0xff9eeffd, 0xff4a6267, 0xffffffff, 0xffcde7ec, 0xfff5fafb, 0xff171d1e,
      0xff6f797a,
    ],
    [
      0xff82d3e0, 0xff004f58, 0xffb1cbd0, 0xff1c3438, 0xff334b4f, 0xff0e1415, 0xffdee3e5,
      0xff899294,
    ],
  ],
  [
    0xfff44336,
    [
      0xff904a42, 0xffffdad5, 0xff775652, 0xffffffff, 0xffffdad5, 0xfffff8f7, 0xff231918,
      0xff857370,
    ],
    [
      0xffffb4a9, 0xff73342c, 0xffe7bdb7, 0xff442926, 0xff5d3f3b, 0xff1a1110, 0xfff1dedc,
      0xffa08c89,
    ],
  ],
  [
    0xffe91e63,
    [
      0xff8e4957, 0xffffd9de, 0xff75565b, 0xffffffff, 0xffffd9de, 0xfffff8f7, 0xff22191a,
      0xff847375,
    ],
    [
      0xffffb2be, 0xff71333f, 0xffe5bdc2, 0xff43292d, 0xff5c3f43, 0xff191112, 0xfff0dee0,
      0xff9f8c8e,
    ],
  ],
  [
    0xff9c27b0,
    [
      0xff7b4e7f, 0xffffd6fe, 0xff6b586b, 0xffffffff, 0xfff4dbf1, 0xfffff7fa, 0xff1f1a1f,
      0xff7f747d,
    ],
    [
      0xffebb5ed, 0xff613766, 0xffd7bfd5, 0xff3b2b3c, 0xff534153, 0xff171216, 0xffebdfe6,
      0xff998d96,
    ],
  ],
  [
    0xff3f51b5,
    [
      0xff515b92, 0xffdee0ff, 0xff5b5d72, 0xffffffff, 0xffe0e1f9, 0xfffbf8ff, 0xff1b1b21,
      0xff767680,
    ],
    [
      0xffbac3ff, 0xff394379, 0xffc3c5dd, 0xff2d2f42, 0xff434659, 0xff121318, 0xffe4e1e9,
      0xff90909a,
    ],
  ],
  [
    0xff2196f3,
    [
      0xff36618e, 0xffd1e4ff, 0xff535f70, 0xffffffff, 0xffd7e3f7, 0xfff8f9ff, 0xff191c20,
      0xff73777f,
    ],
    [
      0xffa0cafd, 0xff194975, 0xffbbc7db, 0xff253140, 0xff3b4858, 0xff111418, 0xffe1e2e8,
      0xff8d9199,
    ],
  ],
  [
    0xff009688,
    [
      0xff006a60, 0xff9ef2e4, 0xff4a635f, 0xffffffff, 0xffcce8e2, 0xfff4fbf8, 0xff161d1c,
      0xff6f7977,
    ],
    [
      0xff82d5c8, 0xff005048, 0xffb1ccc6, 0xff1c3531, 0xff334b47, 0xff0e1513, 0xffdde4e1,
      0xff899390,
    ],
  ],
  [
    0xff4caf50,
    [
      0xff3b6939, 0xffbcf0b4, 0xff52634f, 0xffffffff, 0xffd5e8cf, 0xfff7fbf1, 0xff191d17,
      0xff72796f,
    ],
    [
      0xffa1d39a, 0xff235024, 0xffbaccb3, 0xff253423, 0xff3b4b38, 0xff10140f, 0xffe0e4db,
      0xff8c9388,
    ],
  ],
  [
    0xffffeb3b,
    [
      0xff685f12, 0xfff1e48a, 0xff645f41, 0xffffffff, 0xffebe3bd, 0xfffff9eb, 0xff1d1c13,
      0xff7b7768,
    ],
    [
      0xffd4c871, 0xff4f4800, 0xffcec7a3, 0xff343117, 0xff4b472b, 0xff15130c, 0xffe7e2d5,
      0xff959181,
    ],
  ],
  [
    0xffff9800,
    [
      0xff855318, 0xffffdcbe, 0xff725a42, 0xffffffff, 0xffffdcbe, 0xfffff8f5, 0xff211a14,
      0xff837468,
    ],
    [
      0xfffdb975, 0xff693c00, 0xffe1c1a4, 0xff402c18, 0xff59422c, 0xff19120c, 0xffefe0d5,
      0xff9d8e81,
    ],
  ],
];
