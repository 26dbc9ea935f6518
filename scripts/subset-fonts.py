"""
Writes the browser build's fonts: WOFF2 files of the four app fonts cut down to the glyphs the app's
texts use, into assets/fonts/ (committed, so that no build needs a font tool).

The glyph set: printable ASCII, Latin-1, Latin Extended-A and the common punctuation for what people
type (names, prompts, code), box drawing for code, and every other character written anywhere in
src/ outside the tests (the string tables, the fixed texts of the screens). A character the font
itself does not draw (Chinese, emoji) stays out; the platform's fallback fonts draw it, as they do
with the full files.

Run again after adding a text with a character outside that set (a unit test fails until then):

    python3 -m pip install fonttools brotli
    python3 scripts/subset-fonts.py
"""

from __future__ import annotations

import pathlib
import re
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parent.parent
OUT = ROOT / "assets" / "fonts"

# Family name (as the app loads it) -> the installed TTF it is cut from.
FONTS = {
    "Inter": "@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf",
    "Inter-Bold": "@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf",
    "Inter-SemiBold": "@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf",
    "JetBrainsMono": "@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf",
}

RANGES = [
    (0x0020, 0x007E),  # Basic Latin
    (0x00A0, 0x00FF),  # Latin-1 Supplement
    (0x0100, 0x017F),  # Latin Extended-A
    (0x2000, 0x206F),  # General Punctuation
    (0x20A0, 0x20BF),  # Currency symbols
    (0x2190, 0x21FF),  # Arrows
    (0x2500, 0x257F),  # Box drawing
]

SOURCE_SUFFIXES = {".ts", ".tsx", ".json"}
# A character may be written as an escape (a Kelvin sign in a pattern, say).
ESCAPE = re.compile(r"\\u\{([0-9a-fA-F]+)\}|\\u([0-9a-fA-F]{4})")
SKIPPED_DIRS = {"__tests__", "test-support"}


def source_characters() -> set[int]:
    found: set[int] = set()
    for file in (ROOT / "src").rglob("*"):
        if file.suffix not in SOURCE_SUFFIXES or SKIPPED_DIRS.intersection(file.parts):
            continue
        text = file.read_text(encoding="utf-8")
        found.update(ord(ch) for ch in text)
        found.update(int(match.group(1) or match.group(2), 16) for match in ESCAPE.finditer(text))
    # Line ends, tabs and other control characters are never drawn.
    return {code for code in found if code > 0x7E and not 0x80 <= code < 0xA0}


def wanted_characters() -> set[int]:
    wanted = {code for start, end in RANGES for code in range(start, end + 1)}
    return wanted | source_characters()


def subset_font(source: pathlib.Path, target: pathlib.Path, characters: set[int]) -> None:
    # The file's date stays the source's, so that the same sources give the same bytes.
    font = TTFont(source, recalcTimestamp=False)
    drawn = set(font.getBestCmap())
    options = subset.Options()
    options.flavor = "woff2"
    # Every layout feature the full font has (kerning, ligatures, tabular figures, …): text shapes
    # the same as with the full file.
    options.layout_features = ["*"]
    options.name_IDs = ["*"]
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=sorted(characters & drawn))
    subsetter.subset(font)
    font.flavor = "woff2"
    font.save(target)


def main() -> int:
    modules = ROOT / "node_modules"
    OUT.mkdir(parents=True, exist_ok=True)
    characters = wanted_characters()
    for family, relative in FONTS.items():
        source = modules / relative
        if not source.is_file():
            print(f"{source} is missing: run npm install first", file=sys.stderr)
            return 1
        target = OUT / f"{family}.woff2"
        subset_font(source, target, characters)
        print(f"{target.relative_to(ROOT)}: {target.stat().st_size} bytes (from {source.stat().st_size})")
    return 0


if __name__ == "__main__":
    sys.exit(main())
