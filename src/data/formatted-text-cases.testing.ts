/**
 * Formatted server text and what of it may be shown, for every sanitizer the app may use: the
 * unit tests run them through DOMPurify, the browser tests through the web view's own setter
 * and, with that setter taken away, through DOMPurify again.
 */

/** Markup, and the markup shown for it. */
export const formattedTextCases: readonly (readonly [string, string])[] = [
  [
    '<p>One</p><p>Two <em>a</em> <strong>b</strong><br>c</p>',
    '<p>One</p><p>Two <em>a</em> <strong>b</strong><br>c</p>',
  ],
  ['<ul><li>x</li></ul><ol><li>y</li></ol>', '<ul><li>x</li></ul><ol><li>y</li></ol>'],
  ['plain text &amp; more', 'plain text &amp; more'],
  ['  leading blanks', '  leading blanks'],
  ['<script>alert(1)</script>kept', 'kept'],
  ['<img src=x onerror="alert(1)">', ''],
  ['<p onclick="alert(1)" style="color:red" class="x" id="y">p</p>', '<p>p</p>'],
  ['<iframe src="https://example.org"></iframe><object></object><embed>', ''],
  ['<style>p{color:red}</style><link rel=stylesheet href=x.css>', ''],
  ['<svg><script>alert(1)</script></svg><math><mi>x</mi></math>', ''],
  ['<form action="https://evil.example"><input name=a></form>', ''],
  ['<meta http-equiv="refresh" content="0;url=https://evil.example">', ''],
  ['<p>a<!-- note -->b</p>', '<p>ab</p>'],
  // Elements outside the list give up their markup and keep their text, where it is text.
  ['<h1>Big</h1><font color="red">red</font><center>c</center>', 'Bigredc'],
  ['<table><tbody><tr><td>cell</td></tr></tbody></table>', 'cell'],
  ['<p>a</p><club-card>inside</club-card>', '<p>a</p>inside'],
  ['<textarea><p>t</p></textarea>', '&lt;p&gt;t&lt;/p&gt;'],
  ['<template><p>t</p></template><noembed>n</noembed>', ''],
  ['<video><source src=x></video>after', 'after'],
  ['<p title=" a title " data-x="1" aria-label="l" lang="en">t</p>', '<p title="a title">t</p>'],
  ['<p title="</style><img src=x>">t</p>', '<p>t</p>'],
  [
    '<a href="https://example.org" target="_self" name="n">a</a>',
    '<a href="https://example.org" target="_blank" rel="noopener noreferrer">a</a>',
  ],
  ['<p>unclosed <b>bold', '<p>unclosed <b>bold</b></p>'],
];

/** A link's address, and whether the link keeps it. */
export const linkCases: readonly (readonly [string, boolean])[] = [
  ['https://example.org/a', true],
  ['http://example.org/a', true],
  ['mailto:club@example.org', true],
  ['MAILTO:club@example.org', true],
  [' https://example.org/padded ', true],
  ['javascript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['java\tscript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['tel:123', false],
  ['vbscript:x', false],
  ['/relative/page.html', false],
  ['single-tour.html?id=3', false],
  ['#top', false],
];
