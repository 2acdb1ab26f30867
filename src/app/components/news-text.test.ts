import { describe, expect, it } from "vitest";
import { newsText } from "./news-text";

describe("newsText", () => {
  it.each([
    ["<p>Dalam rangka HUT RI, <b>17 Agustus</b>.</p>", "Dalam rangka HUT RI, 17 Agustus."],
    ["<p>Satu</p><p>Dua</p><ul><li>a</li><li>b</li></ul>", "Satu Dua a b"],
    ["baris<br>baru<br/>lagi", "baris baru lagi"],
    ["Rapat &amp; apel &ndash; pukul 07.30&nbsp;WIB", "Rapat & apel \u2013 pukul 07.30 WIB"],
    ["&lt;script&gt;alert(1)&lt;/script&gt;", "<script>alert(1)</script>"],
    ["&#65;&#x42;&#X63; &eacute;t&eacute; &unknown; &#0;", "ABc été &unknown; \ufffd"],
    ["<script>window.x = '<p>'</script>Isi<style>p { color: red }</style>", "Isi"],
    ["Awal<!-- catatan <b>lama</b> -->Akhir", "AwalAkhir"],
    ['<a href="https://example.org/?a=1&amp;b=2" title="x > y">tautan</a>', "tautan"],
    ["<img src=x onerror=alert(1)>Foto", "Foto"],
    ["nilai a < b dan c > d", "nilai a < b dan c > d"],
    ["  spasi \n\n  banyak\t ", "spasi banyak"],
    ["Teks biasa tanpa markup", "Teks biasa tanpa markup"],
  ])("%j reads %j", (html, text) => {
    expect(newsText(html)).toBe(text);
  });
});
