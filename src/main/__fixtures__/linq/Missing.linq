<Query Kind="Expression">
  <NuGetReference>Contoso.Unlisted</NuGetReference>
</Query>
1 + 1
